import type { Generated } from 'kysely';

// The shape of every table, as the queries see it. Each area adds its tables' interfaces below
// and one line each to `Database`. Money columns are integer fen; times are
// "yyyy-MM-dd HH:mm:ss" text unless the name ends in `Ms` (milliseconds since 1970).

export type AccountKind = 'customer' | 'master';

export interface CustomersTable {
  id: Generated<number>;
  phone: string;
  passwordHash: string;
  companyName: Generated<string>;
  // The balance's name is misspelt as the pages read it.
  banlanceFen: Generated<number>;
  createTime: string;
  headPic: Generated<string>;
  postcode: Generated<string>;
  companyAddress: Generated<string>;
  contactPersonnel: Generated<string>;
  contactPersonnelPhone: Generated<string>;
  personalAddress: Generated<string>;
  invoiceTitle: Generated<string>;
  taxpayerIdentificationNumber: Generated<string>;
  openingBank: Generated<string>;
  bankAccount: Generated<string>;
  isServiceAccount: Generated<number>;
  /** Set when the account was cancelled; its phone and personal data are gone then. */
  unregisterTime: string | null;
}

export interface MastersTable {
  id: Generated<number>;
  phone: string;
  passwordHash: string;
  name: Generated<string>;
  headPic: Generated<string>;
  invitedBy: number | null;
  banlanceFen: Generated<number>;
  createTime: string;
  // The profile record and the certification data: null until set or submitted.
  province: string | null;
  city: string | null;
  area: string | null;
  address: string | null;
  realName: string | null;
  idCard: string | null;
  frontPhotoOfIdCard: string | null;
  photoOnTheBackOfIdCard: string | null;
  realNameSubmitTime: string | null;
  /** 1 once the real-name data now stored is approved. */
  realNameAudit: Generated<number>;
  electricianLicense: string | null;
  licenceSubmitTime: string | null;
  /** 1 once the licence now stored is approved: customers see "电工证". */
  isElectricianAudit: Generated<number>;
  /** Set when the account was cancelled; its phone and personal data are gone then. */
  unregisterTime: string | null;
}

export interface SessionsTable {
  /** SHA-256 of the token; the token itself is never kept. */
  tokenHash: string;
  kind: AccountKind;
  accountId: number;
  createdAt: string;
  lastSeenMs: number;
}

export interface UploadsTable {
  path: string;
  kind: AccountKind;
  accountId: number;
  contentType: string;
  size: number;
  createdAt: string;
  createdMs: number;
}

export interface SmsCodesTable {
  phone: string;
  /** What the code may be used for: 'register', 'reset', 'password' (the master's own phone), 'phone' (a new phone). */
  purpose: string;
  /** The role it was sent for: 'customer', 'master', or '' when the sender did not say. */
  role: string;
  codeHash: string;
  sentMs: number;
  expiresMs: number;
  triesLeft: number;
}

/** The last text message per phone, kept only when SMS_SINK=outbox. */
export interface SmsOutboxTable {
  phone: string;
  code: string;
  text: string;
  sentAt: string;
}

/** Events counted by the sign-in and code limits: one row per event, pruned as they age. */
export interface LimitHitsTable {
  id: Generated<number>;
  key: string;
  atMs: number;
  /** What the hit counts for: 1, or an upload's bytes. */
  weight: Generated<number>;
}

/** One row per demo seed module that has run; the insert is the gate. */
export interface SeedRunsTable {
  name: string;
  ranAt: string;
}

export interface FaultTypesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
}

export interface BrandsTable {
  id: Generated<number>;
  name: string;
  /** The service account whose chain this is. */
  customerId: number;
}

export interface StoresTable {
  id: Generated<number>;
  brandId: number;
  storeName: string;
  provinces: Generated<string>;
  city: Generated<string>;
  area: Generated<string>;
  address: Generated<string>;
}

export interface InsuranceOffersTable {
  id: Generated<number>;
  moneyFen: number;
  detail: string;
  sort: Generated<number>;
}

export interface WorkOrdersTable {
  id: Generated<number>;
  orderNum: string;
  customerId: number;
  /** Status code 0 待发布 … 8 拒绝. */
  type: Generated<number>;
  createTime: string;
  updateTime: string;
  publishTime: string | null;

  faultType: number;
  detail: string;
  pic: string | null;
  doorOfTime: string;
  provinces: string | null;
  city: string | null;
  area: string | null;
  areaCode: string | null;
  address: string;
  contact: string;
  contactPhoneNumber: string;
  brand: number | null;
  storeId: number | null;
  logisticsCompany: Generated<string>;
  logisticsSingleNumber: Generated<string>;
  numberOfTheConsignor: Generated<string>;
  orderNote: Generated<string>;

  genre: number | null;
  isInvoice: Generated<number>;
  insuranceId: number | null;
  repairPriceFen: Generated<number>;
  serviceFeeFen: Generated<number>;
  insurancePriceFen: Generated<number>;
  finalPriceFen: Generated<number>;

  masterId: number | null;
  masterPriceFen: number | null;
  chooseTime: string | null;
  takePhotosBeforeInstallation: string | null;
  takePhotosAfterInstallation: string | null;
  photoOfTheReceipt: string | null;
  submitTime: string | null;
  refuseToReason: string | null;
  refuseToReasonTime: string | null;
  confirmTime: string | null;
  cancelTime: string | null;
  score: number | null;
  respondScore: number | null;
  qualityScore: number | null;
  evaluation: string | null;
  scoreTime: string | null;
  /** The master's photos the customer marked when refusing: stored paths joined by ",". */
  refusePhotos: string | null;
  /** When the master checked in at the door; null before. */
  arriveTime: Generated<string | null>;
  /** Where the phone was at the check-in, when it could tell. */
  arriveLatitude: Generated<number | null>;
  arriveLongitude: Generated<number | null>;
  /** What a cancellation after the master's arrival paid him for coming, in fen. */
  cancelFeeFen: Generated<number | null>;
  /** How often the customer refused the work. */
  refuseCount: Generated<number>;
  /** A dispute after the second refusal: who asked, why, when. */
  disputeBy: Generated<AccountKind | null>;
  disputeReason: Generated<string | null>;
  disputeTime: Generated<string | null>;
  /** The platform's decision: 'master' (paid), 'customer' (refunded) or 'split', with its reason. */
  disputeDecision: Generated<'master' | 'customer' | 'split' | null>;
  disputeDecisionReason: Generated<string | null>;
  disputeDecisionTime: Generated<string | null>;
  /** What the decision paid the master, in fen. */
  disputeMasterFen: Generated<number | null>;
}

/** A new door time proposed by one side of a 待服务 order, and the other side's answer. */
export interface DoorTimeProposalsTable {
  id: Generated<number>;
  orderId: number;
  proposedBy: AccountKind;
  doorOfTime: string;
  previousDoorOfTime: string;
  state: 'pending' | 'accepted' | 'declined' | 'withdrawn';
  createTime: string;
  answerTime: string | null;
}

/** An order a master gave back before arriving, at the price he had been chosen for. */
export interface OrderGiveBacksTable {
  id: Generated<number>;
  orderId: number;
  masterId: number;
  priceFen: number;
  createTime: string;
}

/**
 * The ledger: every change of an account's balance is one row, written by `domain/ledger.ts`
 * in the same transaction as the balance. An account's balance is the sum of its `deltaFen`.
 */
export interface TransactionsTable {
  id: Generated<number>;
  kind: AccountKind;
  accountId: number;
  /** 1 order transaction, 2 withdrawal, 3 withdrawal succeeded, 4 withdrawal failed, 5 recharge, 6 platform reward. */
  type: number;
  /** The amount as shown (`money`), always positive. */
  moneyFen: number;
  /** The signed effect on the balance. */
  deltaFen: number;
  withdrawalWay: number | null;
  orderId: number | null;
  invoiceId: number | null;
  /** The payment's own number, so one payment is credited once. */
  payNo: string | null;
  createTime: string;
}

/** Orders per customer and status, kept by triggers on work_orders (migration 006); read only. */
export interface OrderCountsTable {
  customerId: number;
  type: number;
  n: number;
}

/** What a master's card shows, per master: kept by triggers on work_orders (migration 071). */
export interface MasterStatsTable {
  masterId: number;
  /** Orders given to him and not cancelled. */
  taken: number;
  /** Those of them rated. */
  rated: number;
  /** Those rated well (the three ratings adding up to 12 or more). */
  good: number;
}

/** Every tail of every order number, three characters or longer: a search by part of a number reads one range (migration 072). */
export interface OrderNumTailsTable {
  customerId: number;
  tail: string;
  orderId: number;
}

/** A master's quotation, or fixed-price acceptance, of an open order: one per master and order. */
export interface QuotationsTable {
  id: Generated<number>;
  orderId: number;
  masterId: number;
  priceFen: number;
  createTime: string;
}

/** A payment order made for a recharge; paid once, when `settledTime` is set. */
export interface PaymentOrdersTable {
  payNo: string;
  customerId: number;
  provider: 'wxpay' | 'alipay';
  amountFen: number;
  expiresMs: number;
  createTime: string;
  settledTime: string | null;
}

/** Where a withdrawal's money goes: one row per withdrawal record (type 2). */
export interface PayoutsTable {
  transactionId: number;
  /** 1 WeChat, 2 Alipay. */
  way: number;
  /** The WeChat open id or the Alipay account. */
  account: string;
  accountName: Generated<string>;
  createTime: string;
  paidTime: string | null;
}

/** A store's gateway. `platform` 1: device-platform gateway; else our own lighting gateway. */
export interface GatewaysTable {
  id: Generated<number>;
  mac: string;
  platform: number;
  /** The store it is installed at; `storeId` once it is bound to that store. */
  siteStoreId: number;
  storeId: number | null;
  online: Generated<number>;
  networkOpenUntilMs: Generated<number>;
}

/** A light behind one of our own gateways. `status`: 1 online, 0 offline, 2 fault. */
export interface GatewayLightsTable {
  id: Generated<number>;
  gatewayId: number;
  name: string;
  status: number;
  isOpen: Generated<number>;
}

/** A product of the device platform, with the properties its devices report (JSON). */
export interface DeviceProductsTable {
  productKey: string;
  productName: string;
  properties: Generated<string>;
  sort: Generated<number>;
}

/** A device the device platform holds for a store; unnamed (null) until the master names it. */
export interface PlatformDevicesTable {
  id: Generated<number>;
  storeId: number;
  gatewayId: number;
  productKey: string;
  name: string | null;
  isOnline: Generated<number>;
  propertyList: Generated<string>;
  appearsAtMs: Generated<number>;
  createTime: string;
}

/** The alias a push client id is registered under, by the account signed in on it. */
export interface PushAliasesTable {
  clientId: string;
  kind: AccountKind;
  accountId: number;
  /** "customer_user", "master_user" or "nopush". */
  alias: string;
  updateTime: string;
}

/** What one side of an order is told; `readTime` null while unread. */
export interface MessagesTable {
  id: Generated<number>;
  kind: AccountKind;
  accountId: number;
  orderId: number | null;
  event: string;
  title: string;
  content: string;
  createTime: string;
  readTime: string | null;
}

/** A message pushed to one installation, under the alias it was registered with. */
export interface PushDeliveriesTable {
  id: Generated<number>;
  messageId: number;
  clientId: string;
  alias: string;
  createTime: string;
  deliveredTime: string | null;
}

/** A change the other side of an order sees at once: the live streams read these. */
export interface LiveEventsTable {
  id: Generated<number>;
  kind: AccountKind;
  accountId: number;
  orderId: number | null;
  /** What changed: "notice" (a message), "chat" (a line of the conversation), "read" (a read mark). */
  topic: string;
  createdMs: number;
}

/** A line of the conversation between an order's customer and one master. */
export interface OrderChatsTable {
  id: Generated<number>;
  orderId: number;
  masterId: number;
  sender: AccountKind;
  content: string;
  /** Stored image paths joined by ",", or "". */
  photos: string;
  createTime: string;
  readTime: string | null;
}

/** What the master did to the store's devices while the order was in service. */
export interface OrderDeviceLogsTable {
  id: Generated<number>;
  orderId: number;
  masterId: number;
  /** "switch", "rename", "add" or "network". */
  action: string;
  deviceName: string;
  detail: string;
  createTime: string;
}

/** The agreement text each role reads. */
export interface AgreementsTable {
  role: AccountKind;
  detail: string;
  updateTime: string;
}

/** An invoice a customer asked for over some of their recharges. `state`: 0 to be made, 1 mailed. */
export interface InvoicesTable {
  id: Generated<number>;
  customerId: number;
  amountFen: number;
  /** The title printed on the invoice. */
  title: string;
  content: string;
  recipient: string;
  recipientPhone: string;
  mailingAddress: string;
  state: Generated<number>;
  /** Set once the invoice is made and mailed. */
  invoiceNo: string | null;
  createTime: string;
  mailTime: string | null;
}

export interface Database {
  customers: CustomersTable;
  masters: MastersTable;
  sessions: SessionsTable;
  uploads: UploadsTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  limit_hits: LimitHitsTable;
  seed_runs: SeedRunsTable;
  fault_types: FaultTypesTable;
  brands: BrandsTable;
  stores: StoresTable;
  insurance_offers: InsuranceOffersTable;
  work_orders: WorkOrdersTable;
  order_give_backs: OrderGiveBacksTable;
  door_time_proposals: DoorTimeProposalsTable;
  transactions: TransactionsTable;
  quotations: QuotationsTable;
  order_counts: OrderCountsTable;
  master_stats: MasterStatsTable;
  order_num_tails: OrderNumTailsTable;
  push_aliases: PushAliasesTable;
  agreements: AgreementsTable;
  payment_orders: PaymentOrdersTable;
  payouts: PayoutsTable;
  invoices: InvoicesTable;
  gateways: GatewaysTable;
  gateway_lights: GatewayLightsTable;
  device_products: DeviceProductsTable;
  platform_devices: PlatformDevicesTable;
  messages: MessagesTable;
  push_deliveries: PushDeliveriesTable;
  order_device_logs: OrderDeviceLogsTable;
  live_events: LiveEventsTable;
  order_chats: OrderChatsTable;
}
