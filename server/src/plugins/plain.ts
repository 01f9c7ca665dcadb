import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { isApiPath, isUploadPath } from '../apiPaths';
import { fail, type Envelope } from '../envelope';
import type { RawFields } from '../fields';
import { setOutcome } from '../operating';
import { accountNamed, accountOfBrand, accountOfOrder, accountOfPushClient, lastSignedIn, masterOfPhone } from '../domain/namedAccounts';
import type { AccountKind, Session } from '../domain/sessions';

// The plain mode (SERVER_MODE=plain; tests only, loopback only): the server answers as the
// product's own server does and nothing more. Its login carries no token and no request needs
// one: a request is taken as from the account its own fields name. It has none of our own
// endpoints; an upload answers a bare stored path named as such servers name their files; and
// every answer carries only the fields the pages read. One table below says, per endpoint,
// what its answer keeps and whose account it names.

/** What an answer's `data` keeps: a text as it comes, the named fields of a record, or a list of such. */
export type Shape = { text: true } | { record: Record<string, Shape | null> } | { list: Shape };

const text: Shape = { text: true };
/** A record of the fields named (space-separated), kept as they come, and nested ones of their own shape. */
const rec = (names: string, nested: Record<string, Shape> = {}): Shape => ({
  record: { ...Object.fromEntries(names.split(/\s+/).filter(Boolean).map((n) => [n, null])), ...nested },
});
const list = (of: Shape): Shape => ({ list: of });

/** Whose account a request names, given its fields; undefined when it names none. */
type Names = (db: Db, f: RawFields) => Promise<Session | undefined>;

export interface PlainEndpoint {
  /** The success answer's `data`; without it the pages read none, and none is sent. */
  data?: Shape | ((answer: Envelope) => Shape);
  /** The envelope's `count` (paged lists). */
  count?: true;
  /** The envelope's `userType` (the login). */
  userType?: true;
  /** Whose account the request names, where no account field does (see `accountFields`). */
  names?: Names;
}

const orderOf = (kind: AccountKind, field: string): Names => (db, f) => accountOfOrder(db, kind, f[field]);
const customerBy = (field: string): Names => (db, f) => accountNamed(db, 'customer', f[field]);
const masterByPhone: Names = (db, f) => masterOfPhone(db, f.phone);

const customerRecord = rec(
  'id companyName phone banlance createTime headPic postcode companyAddress contactPersonnel contactPersonnelPhone personalAddress invoiceTitle taxpayerIdentificationNumber openingBank bankAccount isServiceAccount',
);
const customerOrder = rec(
  'id orderNum type createTime faultType faultTypeName detail provinces city area address contact contactPhoneNumber doorOfTime brand brandName storeId storeName ' +
    'logisticsCompany logisticsSingleNumber numberOfTheConsignor orderNote genre finalPrice insurancePrice serviceFee pic takePhotosBeforeInstallation takePhotosAfterInstallation photoOfTheReceipt',
  { masterList: list(rec('id headPic name phone favorableRating takeOrderSize isElectricianAudit province city area price')) },
);
const masterOrder = rec(
  'id faultTypeName detail doorOfTime provinces city area address pic orderNum createTime contact contactPhoneNumber genre finalPrice masterPrice storeId ' +
    'takePhotosBeforeInstallation takePhotosAfterInstallation photoOfTheReceipt submitTime refuseToReasonTime refuseToReason confirmTime',
);
const marketRow = rec('id faultTypeName doorOfTime provinces city area address genre finalPrice');
const brandOrStore = list(rec('id storeName'));

/** Every endpoint of the product that the pages call, and the two image uploads. Nothing else answers. */
export const plainEndpoints: Record<string, PlainEndpoint> = {
  // Accounts
  '/repairOrder/login': { data: (a) => (a.userType === 'master' ? rec('id') : customerRecord), userType: true },
  '/repairOrder/register': {},
  '/master/registerOrForgetPassword': {},
  '/repairOrder/resetPassword': {},
  // The customer's profile asks, signed in, for the code that moves the account to a new phone.
  '/repairOrder/sendCode': { names: (db, f) => (f.purpose === 'phone' ? lastSignedIn(db, 'customer') : Promise.resolve(undefined)) },
  '/repairOrder/getAgreement': { data: rec('detail') },
  '/master/getAgreement': { data: rec('detail') },
  '/master/getCustomerService': { data: rec('phone') },
  // The alias says the role; "nopush" is the installation's own, by its client id.
  '/repairOrder/setUserPushAlias': {
    names: async (db, f) =>
      f.alias === 'customer_user' ? lastSignedIn(db, 'customer') : f.alias === 'master_user' ? lastSignedIn(db, 'master') : ((await accountOfPushClient(db, f.clientId)) ?? lastSignedIn(db)),
  },
  '/repairOrder/editEnterpriseCustomersById': { names: customerBy('id') },
  '/repairOrder/getRepairOrderById': { data: rec('banlance'), names: customerBy('id') },
  '/repairOrder/editPassword': {},
  '/repairOrder/unregister': { names: customerBy('id') },
  '/master/unregister': {},
  '/master/getMasterMessageById': {
    data: rec('id name phone headPic province city area address banlance realName idCard frontPhotoOfIdCard photoOnTheBackOfIdCard electricianLicense'),
  },
  '/master/editMasterMessageById': {},
  '/master/sendCode': { names: masterByPhone },
  '/master/editMasterPhone': { names: masterByPhone },
  '/master/editMasterPassword': { names: masterByPhone },
  '/master/masterCertification': {},
  '/master/electricianLicense': {},

  // The customer's orders
  '/repairOrder/myWorkCount': { data: list(rec('title value')) },
  '/app/getFaultTypes': { data: list(rec('id name')) },
  '/repairOrder/getAllBrand': { data: brandOrStore },
  '/repairOrder/getStoreByBrandId': { data: brandOrStore, names: (db, f) => accountOfBrand(db, f.brandId) },
  '/repairOrder/insurance': { data: list(rec('id money detail')) },
  '/repairOrder/releaseWorkOrder': {},
  '/repairOrder/myWorkOrder': { data: list(customerOrder), count: true },
  '/repairOrder/immediatelyRelease': { names: orderOf('customer', 'malfunctionId') },
  '/repairOrder/cancelWorkOrder': { names: orderOf('customer', 'malfunctionId') },
  '/repairOrder/chooseMaster': {},
  '/repairOrder/toDetermineTheAcceptance': { names: orderOf('customer', 'id') },
  '/repairOrder/toRefuseAcceptance': { names: orderOf('customer', 'id') },
  '/repairOrder/score': { names: orderOf('customer', 'id') },

  // The customer's money and invoices
  '/repairOrder/transactionList': { data: list(rec('id createTime money withdrawalWay invoiceId invoiceNo')), count: true },
  '/repairOrder/getPayOrder': { data: text },
  '/repairOrder/withdrawal': {},
  '/repairOrder/CreateInvoiceByTrans': {},
  '/repairOrder/recordsOfMakeOutAnInvoice': { data: list(rec('createTime invoiceIssuingEntity invoiceAmount invoiceNo invoiceState')), count: true },

  // The master's market and orders
  '/master/getMalfunction': { data: list(marketRow) },
  '/master/searchMalfunction': { data: list(marketRow) },
  '/master/getMalfuncationById': { data: masterOrder },
  '/master/quotationOrder': {},
  '/master/myWorkOrder': { data: list(rec('id orderNum type faultTypeName doorOfTime provinces city area address')) },
  '/master/installTheUpload': { names: orderOf('master', 'malfunctionId') },

  // The master's money
  '/master/checkTransactionDetails': { data: list(rec('type createTime money withdrawalWay')) },
  '/master/withdrawal': {},

  // Gateways and devices
  '/master/notOffline': { data: list(rec('id mac platform storeId')) },
  '/master/allowNetworkAccessInstructions': {},
  '/app/getGateway': { data: rec('', { equipments: list(rec('id name status isOpen')) }) },
  '/master/oneButtonToModifyTheLight': {},
  '/qz/device/product/list': { data: list(rec('ProductKey ProductName')) },
  '/qz/device/store/list': { data: list(rec('id name productName isOnline', { propertyList: list(rec('propertyCnName propertyValue')) })) },
  '/master/modifyDeviceName': {},

  // Pictures: the answer is the stored path as text; the one who uploads is the role's account.
  '/app/uploadFileToData': { names: (db) => lastSignedIn(db, 'customer') },
  '/uploadFileToData': { names: (db) => lastSignedIn(db, 'master') },
};

/** The fields that name an account by themselves, and whose. */
const accountFields: Record<string, AccountKind | 'role'> = {
  masterId: 'master',
  enterpriseCustomersId: 'customer',
  enterpriseCustomerId: 'customer',
  customerId: 'customer',
  createEnterpriseCustomersId: 'customer',
  // The customer's password page names the account so.
  userId: 'role',
};

export interface NamedRequest {
  path: string;
  /** Who may call the endpoint: nobody signed in, anyone, or one role. */
  auth: 'none' | 'any' | AccountKind;
  fields: RawFields;
  /** Account fields that name someone else here (the master a customer chooses). */
  namesOthers?: readonly string[];
}

/**
 * Who a request comes from: the account its fields name (an account field, else what the
 * endpoint's table entry says they name: an order, a brand, a master's phone). A request that
 * names no account at all (the brands, a keyword search, the devices of a store, a picture, the
 * push alias) is taken as from the account of the endpoint's role that signed in last: the mode
 * serves one phone per role.
 */
export function plainSessions(db: Db) {
  return async (r: NamedRequest): Promise<Session | undefined> => {
    for (const [field, kind] of Object.entries(accountFields)) {
      const v = r.fields[field];
      if (!v || r.namesOthers?.includes(field)) continue;
      const role = kind === 'role' ? (r.auth === 'master' ? 'master' : 'customer') : kind;
      return accountNamed(db, role, v);
    }
    const names = plainEndpoints[r.path]?.names;
    if (names) return names(db, r.fields);
    if (r.auth === 'none') return undefined;
    return lastSignedIn(db, r.auth === 'any' ? undefined : r.auth);
  };
}

// A stored picture's own name, and the name the plain mode gives it out under: a folder and a
// file name such as a server that keeps the uploader's file name gives, with Chinese and a space.
const storedName = /\/uploads\/([0-9a-f]{32})\.(jpg|png|gif|webp)/g;
const givenName = /\/profile\/upload\/微信图片 ([0-9a-f]{32})\.(jpg|png|gif|webp)/g;
const giveOut = (s: string) => s.replace(storedName, '/profile/upload/微信图片 $1.$2');
const takeIn = (s: string) => s.replace(givenName, '/uploads/$1.$2');

/** Where a picture named as the plain mode names it is served from: its stored name. */
export function plainPictureUrl(url: string): string {
  const m = /^\/+profile\/upload\/([^?]*)$/.exec(url);
  if (!m) return url;
  let name: string;
  try {
    name = decodeURIComponent(m[1]);
  } catch {
    return url;
  }
  const stored = takeIn(`/profile/upload/${name}`);
  return stored.startsWith('/uploads/') ? stored : url;
}

function shaped(shape: Shape, v: unknown): unknown {
  if ('text' in shape) return typeof v === 'string' ? giveOut(v) : v;
  if ('list' in shape) return Array.isArray(v) ? v.map((item) => shaped(shape.list, item)) : v;
  if (!v || typeof v !== 'object' || Array.isArray(v)) return v;
  const out: Record<string, unknown> = {};
  for (const [k, inner] of Object.entries(shape.record)) {
    if (!(k in v)) continue;
    const value = (v as Record<string, unknown>)[k];
    out[k] = inner ? shaped(inner, value) : typeof value === 'string' ? giveOut(value) : value;
  }
  return out;
}

/** An answer as the plain mode sends it: `code`, `msg`, and what the endpoint's entry keeps. */
export function plainAnswer(entry: PlainEndpoint, answer: Envelope): Record<string, unknown> {
  const out: Record<string, unknown> = { code: answer.code };
  if (answer.msg !== undefined) out.msg = answer.msg;
  if (answer.code !== 200) {
    if (typeof answer.data === 'string') out.data = answer.data;
    return out;
  }
  const shape = typeof entry.data === 'function' ? entry.data(answer) : entry.data;
  if (shape) out.data = shaped(shape, answer.data);
  if (entry.count && answer.count !== undefined) out.count = answer.count;
  if (entry.userType && answer.userType !== undefined) out.userType = answer.userType;
  return out;
}

const pathOf = (req: FastifyRequest) => req.url.split('?')[0].replace(/\/{2,}/g, '/');
const isPicture = (path: string) => path.startsWith('/uploads/');

function takeInFields(fields: unknown) {
  if (!fields || typeof fields !== 'object') return;
  const f = fields as Record<string, unknown>;
  for (const [k, v] of Object.entries(f)) if (typeof v === 'string') f[k] = takeIn(v);
}

/** The hooks of the plain mode, over the server as it is. */
export default fp(
  async function plain(app) {
    // Our own endpoints answer as any path nobody has.
    app.addHook('onRequest', async (req, reply) => {
      const path = pathOf(req);
      if (!isApiPath(path) || path in plainEndpoints || isPicture(path)) return;
      setOutcome(req, 'not_found');
      return reply.code(200).header('cache-control', 'no-store').send(fail('接口不存在', 404));
    });
    // Pictures come back under the names they were given out under.
    app.addHook('preHandler', async (req) => {
      if (!(pathOf(req) in plainEndpoints)) return;
      takeInFields(req.body);
      takeInFields(req.query);
    });
    app.addHook('onSend', async (req, reply, payload) => {
      const path = pathOf(req);
      const entry = plainEndpoints[path];
      if (!entry || typeof payload !== 'string') return payload;
      if (isUploadPath(path)) return reply.statusCode < 400 ? giveOut(payload) : payload;
      let answer: unknown;
      try {
        answer = JSON.parse(payload);
      } catch {
        return payload;
      }
      if (!answer || typeof answer !== 'object' || typeof (answer as Envelope).code !== 'number') return payload;
      return JSON.stringify(plainAnswer(entry, answer as Envelope));
    });
  },
  { name: 'plain-mode' },
);
