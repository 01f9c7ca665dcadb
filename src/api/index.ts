import type { HttpClient, Params } from './http';
import type { Envelope } from './types';
import type { Uploader } from '@/platform/upload';

/** The named server operations: a name bound to an endpoint path, sent with `post`. */
export const operations = {
  Register: '/repairOrder/register',
  RegisterMaster: '/master/registerOrForgetPassword',
  Login: '/repairOrder/login',
  ResetPassword: '/repairOrder/resetPassword',
  WorkCount: '/repairOrder/myWorkCount',
  SendCode: '/repairOrder/sendCode',
  GetFaultTypes: '/app/getFaultTypes',
  FindMaster: '/repairOrder/findMaster',
  CreateInvoiceByTrans: '/repairOrder/CreateInvoiceByTrans',
  RecordsOfMakeOutAnInvoice: '/repairOrder/recordsOfMakeOutAnInvoice',
  PrepaidPhonePrices: '/repairOrder/prepaidPhonePrices',
  TransactionList: '/repairOrder/transactionList',
  PayMessage: '/repairOrder/payMessage',
  EditEnterpriseCustomersById: '/repairOrder/editEnterpriseCustomersById',
  UninvoicedWorkOrder: '/repairOrder/uninvoicedWorkOrder',
  GetAllBrand: '/repairOrder/getAllBrand',
  ConfirmMakeOutAnInvoice: '/repairOrder/confirmMakeOutAnInvoice',
  MyWorkOrder: '/repairOrder/myWorkOrder',
  CancelWorkOrder: '/repairOrder/cancelWorkOrder',
  Insurance: '/repairOrder/insurance',
  ReleaseWorkOrder: '/repairOrder/releaseWorkOrder',
  Score: '/repairOrder/score',
  ChooseMaster: '/repairOrder/chooseMaster',
  ToRefuseAcceptance: '/repairOrder/toRefuseAcceptance',
  ToDetermineTheAcceptance: '/repairOrder/toDetermineTheAcceptance',
  GetStoreByBrandId: '/repairOrder/getStoreByBrandId',
  GetCustomerService: '/master/getCustomerService',
  PrepaidPhonePricesw: '/repairOrder/wxPrepaidPhonePrices',
  getOpenId: '/repairOrder/getOpenId',
  userWithdrawal: '/repairOrder/withdrawal',
  xieyi: '/repairOrder/getAgreement',
  editPassword: '/repairOrder/editPassword',
  getRepairOrderById: '/repairOrder/getRepairOrderById',
  immediatelyRelease: '/repairOrder/immediatelyRelease',
  getPayOrder: '/repairOrder/getPayOrder',
  UnRegisterCustomer: '/repairOrder/unregister',
  UnRegisterMaster: '/master/unregister',
  setUserPushAlias: '/repairOrder/setUserPushAlias',
} as const;

export type OperationName = keyof typeof operations;
export type Api = { [K in OperationName]: <T = unknown>(params?: Params) => Promise<Envelope<T>> };

export function createApi(http: Pick<HttpClient, 'post'>): Api {
  const api = {} as Api;
  for (const [name, path] of Object.entries(operations) as [OperationName, string][]) {
    api[name] = (params = {}) => http.post(path, params);
  }
  return api;
}

/** Upload paths: the customer's pages use the first, the master's the second. */
export const uploadPaths = { customer: '/app/uploadFileToData', master: '/uploadFileToData' } as const;

/** Sends one local image; the answer text is the stored image path. */
export interface ImageUpload {
  customerImage(localPath: string): Promise<string>;
  masterImage(localPath: string): Promise<string>;
}

export function createImageUpload(http: Pick<HttpClient, 'apiHost' | 'getToken'>, uploader: Uploader): ImageUpload {
  const send = (path: string, localPath: string) =>
    uploader.uploadFile({ url: http.apiHost + path, filePath: localPath, name: 'file', headers: { Token: http.getToken() } });
  return {
    customerImage: (p) => send(uploadPaths.customer, p),
    masterImage: (p) => send(uploadPaths.master, p),
  };
}
