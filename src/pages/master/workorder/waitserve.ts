// 待服务: the master finishes an order with the three photo groups.
export { createCompletionPage as createWaitservePage, type CompletionPage as WaitservePage } from '@/viewModels/completion';
