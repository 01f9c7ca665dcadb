// The catalogue of server operations: what each one sends and how its answer is read. The app
// fetches this module after its first page is shown (see createApi); tests import it directly.
import type {
  MyQuote,
  ChatLine,
  ChatThread,
  ChatUnread,
  Agreement,
  BrandOrStore,
  CustomerUser,
  DeviceLogEntry,
  FaultType,
  Gateway,
  GatewayDevice,
  InsuranceOffer,
  Invoice,
  MarketRow,
  MasterLogin,
  MasterOrder,
  MasterOrderRow,
  MasterProfile,
  NoticeRecord,
  PlatformDevice,
  PlatformProduct,
  Transaction,
  WorkCountEntry,
  WorkOrder,
} from './types';

/** How an answer's `data` is read into what the pages use; never throws. */
export type Read<T> = (data: unknown) => T;

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A list; anything else reads as an empty one. */
const list =
  <T>(keep?: (item: unknown) => boolean): Read<T[]> =>
  (d) =>
    Array.isArray(d) ? ((keep ? d.filter(keep) : d) as T[]) : [];
/** A record; anything else reads as none. */
const record =
  <T>(): Read<T | undefined> =>
  (d) =>
    isRecord(d) ? (d as T) : undefined;
/** A whole number (the server may send it as text); anything else reads as none. */
const whole: Read<number | undefined> = (d) => {
  const n = Number(d);
  return Number.isInteger(n) ? n : undefined;
};
/** Text, as it comes. */
const text: Read<string> = (d) => String(d);
/** Nothing the pages read. */
const none: Read<unknown> = (d) => d;
/** A row of the master's own orders counts only with its id. */
const hasId = (r: unknown) => isRecord(r) && r.id !== undefined && r.id !== null && r.id !== '';

/** The ways an operation's answer is read, for code that reads an answer of its own. */
export const readers = { list, record, whole, text, none };

/** One operation: its endpoint, the request fields the app sends, and how its answer is read. */
export interface Operation<F extends string = string, T = unknown> {
  path: string;
  fields: readonly F[];
  read: Read<T>;
  /** It only reads: its answer may be fetched ahead of the page that asks (api/index.ts). */
  reads?: true;
}

const op = <F extends string, T>(path: string, fields: readonly F[], read: Read<T>): Operation<F, T> => ({ path, fields, read });
/** An operation that changes nothing on the server. */
const look = <F extends string, T>(path: string, fields: readonly F[], read: Read<T>): Operation<F, T> => ({ path, fields, read, reads: true });

/**
 * Every server operation the pages call, by name: its endpoint path, the request fields the app
 * sends (a page never sends others, but where it hands over a whole record to be saved) and the
 * type its answer's `data` is read as. All are sent as a form with `post`.
 */
export const operations = {
  // Accounts
  Register: op('/repairOrder/register', ['phone', 'code', 'idCard', 'password', 'newPassword', 'confirmPassword', 'inviteCode'], none),
  RegisterMaster: op('/master/registerOrForgetPassword', ['phone', 'code', 'idCard', 'password', 'newPassword', 'confirmPassword', 'inviteCode'], none),
  Login: op('/repairOrder/login', ['phone', 'password', 'clientId'], record<CustomerUser | MasterLogin>()),
  ResetPassword: op('/repairOrder/resetPassword', ['phone', 'code', 'password', 'newPassword'], none),
  SendCode: op('/repairOrder/sendCode', ['phone', 'purpose'], none),
  editPassword: op('/repairOrder/editPassword', ['userId', 'oldPassword', 'newPassword', 'confirmPassword'], none),
  EditEnterpriseCustomersById: op(
    '/repairOrder/editEnterpriseCustomersById',
    ['id', 'code', 'companyName', 'phone', 'headPic', 'postcode', 'companyAddress', 'contactPersonnel', 'contactPersonnelPhone', 'personalAddress', 'invoiceTitle', 'taxpayerIdentificationNumber', 'openingBank', 'bankAccount'],
    none,
  ),
  getRepairOrderById: look('/repairOrder/getRepairOrderById', ['id'], record<CustomerUser>()),
  xieyi: look('/repairOrder/getAgreement', ['enterpriseCustomersId'], record<Agreement>()),
  UnRegisterCustomer: op('/repairOrder/unregister', ['id'], none),
  UnRegisterMaster: op('/master/unregister', ['masterId'], none),
  setUserPushAlias: op('/repairOrder/setUserPushAlias', ['clientId', 'alias'], none),
  GetCustomerService: op('/master/getCustomerService', [], none),
  getOpenId: op('/repairOrder/getOpenId', ['code'], none),
  masterSendCode: op('/master/sendCode', ['phone'], none),
  editMasterPassword: op('/master/editMasterPassword', ['phone', 'code', 'oldPassword', 'newPassword'], none),
  editMasterPhone: op('/master/editMasterPhone', ['phone', 'newPhone', 'code'], none),
  getMasterMessageById: look('/master/getMasterMessageById', ['masterId'], record<MasterProfile>()),
  editMasterMessageById: op('/master/editMasterMessageById', ['masterId', 'name', 'province', 'city', 'area', 'address', 'headPic'], none),
  masterCertification: op('/master/masterCertification', ['masterId', 'realName', 'idCard', 'frontPhotoOfIDCard', 'photoOnTheBackOfIdCard'], none),
  electricianLicense: op('/master/electricianLicense', ['masterId', 'electricianLicense'], none),
  masterAgreement: look('/master/getAgreement', [], record<Agreement>()),

  // The customer's work orders
  WorkCount: look('/repairOrder/myWorkCount', ['enterpriseCustomersId'], list<WorkCountEntry>()),
  GetFaultTypes: look('/app/getFaultTypes', [], list<FaultType>()),
  GetAllBrand: look('/repairOrder/getAllBrand', [], list<BrandOrStore>()),
  GetStoreByBrandId: look('/repairOrder/getStoreByBrandId', ['brandId'], list<BrandOrStore>()),
  FindMaster: op('/repairOrder/findMaster', [], none),
  Insurance: look('/repairOrder/insurance', [], list<InsuranceOffer>()),
  ReleaseWorkOrder: op(
    '/repairOrder/releaseWorkOrder',
    [
      'enterpriseCustomersId', 'faultType', 'faultDescription', 'brand', 'theDoorOfTime', 'province', 'city', 'area', 'detailAddress',
      'concat', 'concatPhone', 'logisticsCompany', 'logisticsSingleNumber', 'numberOfTheConsignor', 'orderNote', 'genre', 'isInvoice',
      'finalPrice', 'isRelease', 'pic', 'storeId', 'insuranceId', 'editid', 'malfunctionId',
    ],
    record<WorkOrder>(),
  ),
  MyWorkOrder: look('/repairOrder/myWorkOrder', ['enterpriseCustomersId', 'pageNum', 'pageSize', 'type', 'orderNum'], list<WorkOrder>()),
  immediatelyRelease: op('/repairOrder/immediatelyRelease', ['malfunctionId'], none),
  CancelWorkOrder: op('/repairOrder/cancelWorkOrder', ['malfunctionId'], none),
  ChooseMaster: op('/repairOrder/chooseMaster', ['id', 'masterId', 'enterpriseCustomerId'], none),
  ToDetermineTheAcceptance: op('/repairOrder/toDetermineTheAcceptance', ['id', 'photoOfTheReceipt'], none),
  ToRefuseAcceptance: op('/repairOrder/toRefuseAcceptance', ['id', 'refuseToReason', 'photoOfTheReceipt', 'refusePhotos'], none),
  Score: op('/repairOrder/score', ['id', 'score', 'respondScore', 'qualityScore', 'evaluation'], none),

  // The customer's money and invoices
  TransactionList: look('/repairOrder/transactionList', ['customerId', 'type', 'pageNum', 'pageSize'], list<Transaction>()),
  getPayOrder: op('/repairOrder/getPayOrder', ['totalPrice', 'enterpriseCustomersId', 'payMode'], text),
  PrepaidPhonePrices: op('/repairOrder/prepaidPhonePrices', [], none),
  PrepaidPhonePricesw: op('/repairOrder/wxPrepaidPhonePrices', [], none),
  PayMessage: op('/repairOrder/payMessage', [], none),
  userWithdrawal: op('/repairOrder/withdrawal', ['money', 'enterpriseCustomersId', 'type', 'openId', 'alipayUserId', 'alipayUserName'], none),
  CreateInvoiceByTrans: op(
    '/repairOrder/CreateInvoiceByTrans',
    ['invoiceAmount', 'invoiceIssuingEntity', 'contentOfMakeOutAnInvoice', 'recipient', 'recipientContactNumber', 'mailingAddress', 'createEnterpriseCustomersId', 'transIds'],
    none,
  ),
  RecordsOfMakeOutAnInvoice: look('/repairOrder/recordsOfMakeOutAnInvoice', ['enterpriseCustomersId', 'pageNum', 'pageSize'], list<Invoice>()),
  UninvoicedWorkOrder: op('/repairOrder/uninvoicedWorkOrder', [], none),
  ConfirmMakeOutAnInvoice: op('/repairOrder/confirmMakeOutAnInvoice', [], none),

  // The master's market and orders
  getMalfunction: look('/master/getMalfunction', ['pageNum', 'pageSize', 'faultype', 'doorOfTime', 'province', 'city', 'area', 'masterId'], list<MarketRow>()),
  searchMalfunction: look('/master/searchMalfunction', ['pageNum', 'pageSize', 'keyword'], list<MarketRow>()),
  getMalfuncationById: look('/master/getMalfuncationById', ['id', 'masterId'], record<MasterOrder>()),
  quotationOrder: op('/master/quotationOrder', ['malfunctionId', 'quote', 'masterId'], none),
  masterWorkOrder: look('/master/myWorkOrder', ['pageSize', 'pageNum', 'masterId', 'type'], list<MasterOrderRow>(hasId)),
  installTheUpload: op('/master/installTheUpload', ['malfunctionId', 'takePhotosBeforeInstallation', 'takePhotosAfterInstallation', 'photoOfTheReceipt'], none),

  // The master's money
  checkTransactionDetails: look('/master/checkTransactionDetails', ['masterId', 'pageNum', 'pageSize'], list<Transaction>()),
  masterWithdrawal: op('/master/withdrawal', ['masterId', 'money', 'type', 'openId', 'alipayUserName'], none),

  // Gateways and devices of a store
  notOffline: look('/master/notOffline', ['storeId'], list<Gateway>()),
  allowNetworkAccessInstructions: op('/master/allowNetworkAccessInstructions', ['mac', 'storeId', 'productKey'], none),
  getGateway: look('/app/getGateway', ['id'], (d): GatewayDevice[] => (isRecord(d) && Array.isArray(d.equipments) ? (d.equipments as GatewayDevice[]) : [])),
  oneButtonToModifyTheLight: op('/master/oneButtonToModifyTheLight', ['equipmentId', 'isOpen', 'name', 'storeId'], none),
  storeDevices: look('/qz/device/store/list', ['storeId', 'gatewayMac'], list<PlatformDevice>()),
  deviceProducts: look('/qz/device/product/list', [], list<PlatformProduct>()),
  modifyDeviceName: op('/master/modifyDeviceName', ['deviceId', 'name'], none),

  // Our own: what each side is told about its orders
  noticeList: look('/notice/list', ['pageNum', 'pageSize'], list<NoticeRecord>()),
  noticeUnread: look('/notice/unread', [], whole),
  noticeRead: op('/notice/read', ['ids', 'all'], whole),
  deviceLog: look('/notice/deviceLog', ['orderId'], list<DeviceLogEntry>()),

  // Our own: the conversation on an order
  chatList: op('/chat/list', ['orderId', 'masterId'], record<ChatThread>()),
  chatSend: op('/chat/send', ['orderId', 'masterId', 'content', 'photos'], record<ChatLine>()),
  chatRead: op('/chat/read', ['orderId', 'masterId'], whole),
  chatUnread: look('/chat/unread', [], list<ChatUnread>()),

  // Our own: the master's quotations
  myQuotes: look('/quotes/mine', ['pageNum', 'pageSize'], list<MyQuote>(hasId)),
  withdrawQuote: op('/quotes/withdraw', ['orderId'], none),

  // Our own: plans that change after a master is chosen
  planCancel: op('/plan/cancel', ['id'], record<{ refund: number; calloutFee: number }>()),
  planGiveBack: op('/plan/giveBack', ['id'], none),
  planArrive: op('/plan/arrive', ['id', 'latitude', 'longitude'], record<{ arriveTime: string; late: boolean }>()),
  planProposeTime: op('/plan/proposeTime', ['id', 'doorOfTime'], none),
  planAnswerTime: op('/plan/answerTime', ['proposalId', 'accept'], record<{ doorOfTime: string }>()),
  planDispute: op('/plan/dispute', ['id', 'reason'], none),
};

export type Catalogue = typeof operations;
