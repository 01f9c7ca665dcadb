import { SessionEndedError, UNAUTHORIZED, type HttpClient, type Params, type UnauthorizedHook } from './http';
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

/** `onUnauthorized` is the HTTP client's hook: a 401 to an upload ends the session the same way. */
export function createImageUpload(
  http: Pick<HttpClient, 'apiHost' | 'getToken'>,
  uploader: Uploader,
  onUnauthorized?: UnauthorizedHook,
): ImageUpload {
  const send = async (path: string, localPath: string) => {
    const token = http.getToken();
    const answer = await uploader.uploadFile({ url: http.apiHost + path, filePath: localPath, name: 'file', headers: { Token: token } });
    if (answer.statusCode === UNAUTHORIZED && onUnauthorized?.(token)) throw new SessionEndedError();
    return answer.data;
  };
  return {
    customerImage: (p) => send(uploadPaths.customer, p),
    masterImage: (p) => send(uploadPaths.master, p),
  };
}
