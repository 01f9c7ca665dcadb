// The master's order tab. Its natively rendered twin (./workorder) runs the same view model.
export { createOrderListPage as createWorkerListPage, warmUp, type OrderListPage as WorkerListPage } from '@/viewModels/masterOrderList';
