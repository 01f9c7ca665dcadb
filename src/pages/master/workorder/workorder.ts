// The natively rendered twin of the order tab: the same view model, its own view.
export { createOrderListPage as createWorkorderPage, type OrderListPage as WorkorderPage } from '@/viewModels/masterOrderList';
