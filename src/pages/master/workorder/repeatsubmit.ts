// 重新提交: a refused order, photographed and submitted anew; every group starts empty.
export { createCompletionPage as createRepeatsubmitPage, type CompletionPage as RepeatsubmitPage } from '@/viewModels/completion';
