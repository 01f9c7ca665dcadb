/** Every server answer. Only `code` 200 means success. */
export interface Envelope<T = unknown> {
  code: number;
  data: T;
  msg?: string;
  /** The total, on paged lists. */
  count?: number;
  /** Only on the login answer: "master" for a master. */
  userType?: string;
  /** Only on the login answer: the session token (our own; a server may give none). */
  token?: string;
  /** Only on a payment order of our own stand-in's sandbox: true. The product's server sends none. */
  sandbox?: boolean;
}

/** The signed-in customer's record, kept under "user". Unknown fields travel back unchanged. */
export interface CustomerUser {
  id: number | string;
  companyName?: string | null;
  phone?: string | null;
  /** Balance in yuan. The server names it so. */
  banlance?: number | null;
  createTime?: string | null;
  headPic?: string | null;
  postcode?: string | null;
  companyAddress?: string | null;
  contactPersonnel?: string | null;
  contactPersonnelPhone?: string | null;
  personalAddress?: string | null;
  invoiceTitle?: string | null;
  taxpayerIdentificationNumber?: string | null;
  openingBank?: string | null;
  bankAccount?: string | null;
  isServiceAccount?: number | string | null;
  [field: string]: unknown;
}

/** The login answer's record of a master: only `id` is used. */
export interface MasterLogin {
  id: number | string;
  [field: string]: unknown;
}

/** A customer's work order as the form, the quotation and the detail share it. */
export interface WorkOrder {
  id?: number | string;
  type?: number | string;
  // As the server gives it out.
  orderNum?: string | null;
  createTime?: string | null;
  faultType?: number | string | null;
  faultTypeName?: string | null;
  detail?: string | null;
  provinces?: string | null;
  city?: string | null;
  area?: string | null;
  address?: string | null;
  contact?: string | null;
  contactPhoneNumber?: string | null;
  doorOfTime?: string | null;
  brand?: number | string | null;
  brandName?: string | null;
  storeId?: number | string | null;
  storeName?: string | null;
  logisticsCompany?: string | null;
  logisticsSingleNumber?: string | null;
  numberOfTheConsignor?: string | null;
  orderNote?: string | null;
  genre?: number | string | null;
  finalPrice?: number | string | null;
  insurancePrice?: number | string | null;
  serviceFee?: number | string | null;
  /** Stored photo paths: joined with "," as sent and received, a list while the detail page holds it. */
  pic?: string | string[] | null;
  // As the work order form writes it for saving and publishing.
  faultDescription?: string;
  theDoorOfTime?: string;
  detailAddress?: string;
  /** Contact name and phone; the server names them so. */
  concat?: string;
  concatPhone?: string;
  malfunctionId?: number | string;
  isRelease?: number;
  insuranceId?: number | string;
  isInvoice?: number | string;
  hostingTheAmount?: number | string;
  enterpriseCustomersId?: number | string;
  // As the order list and the detail read it.
  /** The masters who grabbed or quoted the order. */
  masterList?: OrderMaster[] | null;
  /** The master's photos: stored paths joined with ",". */
  takePhotosBeforeInstallation?: string | null;
  takePhotosAfterInstallation?: string | null;
  photoOfTheReceipt?: string | null;
  /** The master's photos the customer marked when refusing: stored paths joined by ",". */
  refusePhotos?: string | null;
  /** While the order waits for acceptance: when the server accepts it if the customer has not. */
  autoAcceptTime?: string | null;
  [field: string]: unknown;
  // Our own, where our server sends them: the master's check-in at the door, and what a
  // cancellation of a 待服务 order pays him for coming (now, and once cancelled).
  /** When the master checked in; null before (absent: a server without check-ins). */
  arriveTime?: string | null;
  /** 1 when the check-in came after the door time. */
  arriveLate?: number | string | null;
  /** Yuan a cancellation now would pay the master (on a 待服务 order). */
  calloutFee?: number | string | null;
  /** New door times proposed on the order, oldest first. */
  doorTimeProposals?: DoorTimeProposal[] | null;
  /** Yuan still held on an open order that a master gave back; null when none. */
  keptHold?: number | string | null;
  /** Yuan the cancellation paid the master; null when it paid none. */
  cancelFee?: number | string | null;
  /** Our own: refusals of the work so far; the platform may be asked from the second. */
  refuseCount?: number | null;
  /** Our own: who asked the platform ('customer' or 'master'), why and when; null before. */
  disputeBy?: string | null;
  disputeReason?: string | null;
  disputeTime?: string | null;
  /** Our own: the platform's decision ('master', 'customer' or 'split'), its reason and time, and yuan it paid the master. */
  disputeDecision?: string | null;
  disputeDecisionReason?: string | null;
  disputeDecisionTime?: string | null;
  disputeMasterAmount?: number | string | null;
}

/** Our own: a new door time one side proposed, and the other side's answer. */
export interface DoorTimeProposal {
  id: number;
  proposedBy: 'customer' | 'master';
  doorOfTime: string;
  previousDoorOfTime: string;
  /** 'pending', 'accepted', 'declined' or 'withdrawn'. */
  state: string;
  createTime: string;
  answerTime: string | null;
}

/** A master who grabbed or quoted a customer's order, as the order record lists them. */
export interface OrderMaster {
  id: number | string;
  headPic?: string | null;
  name?: string | null;
  phone?: string | null;
  favorableRating?: number | string | null;
  takeOrderSize?: number | string | null;
  /** 0: no approved electrician's licence. */
  isElectricianAudit?: number | string | null;
  province?: string | null;
  city?: string | null;
  area?: string | null;
  /** The master's quote in yuan. */
  price?: number | string | null;
  /** Our own: how many orders he gave back after being chosen ("退单次数"). */
  giveBackCount?: number | string | null;
}

/** One entry of the order counts: a status code and how many orders stand in it. */
export interface WorkCountEntry {
  title: number | string;
  value: number | string;
}

/** A fault type of the work order form. */
export interface FaultType {
  id: number | string;
  name: string;
}

/** A brand or a store as the server lists them; both carry their name in `storeName`. */
export interface BrandOrStore {
  id: number | string;
  storeName: string;
}

/** An insurance offer of the quotation page. */
export interface InsuranceOffer {
  id: number | string;
  /** The premium in yuan. */
  money: number | string;
  detail: string;
}

/** A gateway of a store, as "/master/notOffline" lists it. `platform` 1: device-platform gateway. */
export interface Gateway {
  id: number | string;
  mac: string;
  platform: number | string | null;
  storeId: number | string | null;
}

/** A light behind one of our own gateways. `status`: 1 online, 0 offline, 2 fault. */
export interface GatewayDevice {
  id: number | string;
  name: string | null;
  status: number;
  isOpen: number;
}

/** A product of the device platform. The platform names its fields with a capital letter. */
export interface PlatformProduct {
  ProductKey: string;
  ProductName: string;
}

/** A device the device platform holds for a store. */
export interface PlatformDevice {
  id: number | string;
  name: string | null;
  productName: string | null;
  isOnline: number;
  propertyList?: { propertyCnName: string; propertyValue: string | number | null }[] | null;
}

/** A row of the master's market of open orders. `genre` 0: fixed price, 1: inquiry. */
export interface MarketRow {
  id: number | string;
  faultTypeName: string | null;
  doorOfTime: string | null;
  provinces: string | null;
  city: string | null;
  area: string | null;
  address: string | null;
  genre: number | string | null;
  /** Yuan: the fixed price, or the customer's reference price of an inquiry. */
  finalPrice: number | string | null;
  [field: string]: unknown;
}

/** One of the master's quotations with its order ("/quotes/mine"). */
export interface MyQuote extends MarketRow {
  orderNum?: string | null;
  type?: number | string | null;
  /** Yuan: his quotation. */
  quote: number | string | null;
  quoteTime?: string | null;
  /** Where it stands: still open, he was chosen, another master was, or the order was cancelled. */
  state: 'open' | 'chosen' | 'lost' | 'cancelled';
}

/** A work order as the master's pages read it ("/master/getMalfuncationById"). */
export interface MasterOrder {
  id: number | string;
  type?: number | string | null;
  faultTypeName?: string | null;
  detail?: string | null;
  doorOfTime?: string | null;
  provinces?: string | null;
  city?: string | null;
  area?: string | null;
  address?: string | null;
  /** Stored photo paths joined by ","; a list once the page has split it. */
  pic?: string | string[] | null;
  orderNum?: string | null;
  createTime?: string | null;
  contact?: string | null;
  contactPhoneNumber?: string | null;
  genre?: number | string | null;
  finalPrice?: number | string | null;
  /** Yuan: the amount agreed with this master. */
  masterPrice?: number | string | null;
  storeId?: number | string | null;
  takePhotosBeforeInstallation?: string | string[] | null;
  takePhotosAfterInstallation?: string | string[] | null;
  photoOfTheReceipt?: string | null;
  submitTime?: string | null;
  refuseToReasonTime?: string | null;
  refuseToReason?: string | null;
  /** The photos the customer marked when refusing: stored paths joined by ",". */
  refusePhotos?: string | null;
  confirmTime?: string | null;
  /** Our own: when he checked in at the door; null before (absent: a server without check-ins). */
  arriveTime?: string | null;
  arriveLate?: number | string | null;
  doorTimeProposals?: DoorTimeProposal[] | null;
  /** Our own: refusals of the work so far; the platform may be asked from the second. */
  refuseCount?: number | null;
  /** Our own: who asked the platform ('customer' or 'master'), why and when; null before. */
  disputeBy?: string | null;
  disputeReason?: string | null;
  disputeTime?: string | null;
  /** Our own: the platform's decision ('master', 'customer' or 'split'), its reason and time, and yuan it paid the master. */
  disputeDecision?: string | null;
  disputeDecisionReason?: string | null;
  disputeDecisionTime?: string | null;
  disputeMasterAmount?: number | string | null;
  [field: string]: unknown;
}

/** A message about one of the account's orders ("/notice/list"), newest first. */
export interface NoticeRecord {
  id: number;
  event: string;
  title: string;
  content: string;
  createTime: string;
  /** 1 once read. */
  isRead: number;
  orderId: number | null;
  orderNum: string | null;
  /** The order's status now. */
  orderType: number | null;
}

/** A line of the conversation on an order ("/chat/list", "/chat/send"). */
export interface ChatLine {
  id: number;
  /** 1 when the signed-in account wrote it. */
  mine: 0 | 1;
  sender: 'customer' | 'master';
  content: string;
  /** Stored image paths joined by ",", or "". */
  photos: string;
  createTime: string;
  /** 1 once the other side has read it. */
  isRead: 0 | 1;
}

/** One thread of the conversation on an order. */
export interface ChatThread {
  lines: ChatLine[];
  /** 1 while a line may still be written; the thread is kept read-only after. */
  writable: 0 | 1;
  masterId: number;
  orderNum: string;
}

/** Unread lines of one thread ("/chat/unread"). */
export interface ChatUnread {
  orderId: number;
  masterId: number;
  n: number;
}

/** A push handed to this installation ("/notice/push"). */
export interface PushNotice {
  id: number;
  title: string;
  content: string;
  createTime: string;
  orderId: number | null;
}

/** One thing the master did to the store's devices while serving an order ("/notice/deviceLog"). */
export interface DeviceLogEntry {
  id: number;
  /** "switch", "rename", "add" or "network". */
  action: string;
  deviceName: string;
  detail: string;
  createTime: string;
}

/** The signed-in master's record ("/master/getMasterMessageById"). Fields are null until set. */
export interface MasterProfile {
  id: number | string;
  name: string | null;
  /** The mobile number the master signs in with. */
  phone: string | null;
  headPic: string | null;
  province: string | null;
  city: string | null;
  area: string | null;
  address: string | null;
  /** Balance in yuan. The server names it so. */
  banlance: number | null;
  realName?: string | null;
  idCard?: string | null;
  frontPhotoOfIdCard?: string | null;
  photoOnTheBackOfIdCard?: string | null;
  electricianLicense?: string | null;
  [field: string]: unknown;
}

/** An agreement text as the two agreement operations return it. */
export interface Agreement {
  id?: number | string;
  /** The full text, plain. */
  detail: string;
  [field: string]: unknown;
}

/** A row of the master's own orders ("/master/myWorkOrder"); `type` is the status code. */
export interface MasterOrderRow {
  id: number | string;
  orderNum?: string | null;
  type?: number | string | null;
  faultTypeName?: string | null;
  doorOfTime?: string | null;
  provinces?: string | null;
  city?: string | null;
  area?: string | null;
  address?: string | null;
  /** Our own: the platform's decision of a dispute; null or absent when it decided none. */
  disputeDecision?: string | null;
  [field: string]: unknown;
}

/**
 * A money movement of a customer or a master ("/repairOrder/transactionList",
 * "/master/checkTransactionDetails"). `type`: 1 order, 2 withdrawal, 3 withdrawal succeeded,
 * 4 withdrawal failed, 5 recharge, 6 platform reward. `withdrawalWay`: 1 WeChat, 2 Alipay
 * (recharges too).
 */
export interface Transaction {
  id: number | string;
  type?: number | string | null;
  createTime: string | null;
  /** Yuan, without sign. */
  money: number | string | null;
  withdrawalWay?: number | string | null;
  invoiceId?: number | string | null;
  invoiceNo?: string | null;
  [field: string]: unknown;
}

/** An invoice the customer asked for ("/repairOrder/recordsOfMakeOutAnInvoice"). */
export interface Invoice {
  id: number | string;
  createTime: string | null;
  /** The invoice title as the request sent it. */
  invoiceIssuingEntity: string | null;
  /** Yuan. */
  invoiceAmount: number | string | null;
  /** Set once the invoice is made. */
  invoiceNo?: string | null;
  /** 0 not yet invoiced, 1 mailed. */
  invoiceState: number | string | null;
  [field: string]: unknown;
}
