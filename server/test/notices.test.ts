/*
 * Takes orders through their life over the HTTP endpoints and checks what each side is told:
 * messages, unread counts, the device log and pushes, along with photo marks and automatic
 * acceptance. Each test gets a new server and four signed-in accounts, held in shared variables.
 * The helpers publish and submitted bring an order to the state a test starts from, and heard and
 * events read back what an account was told about that one order, so messages about other orders
 * do not disturb the result. The sweep and the pruning of pushes are called directly with a chosen
 * time, so nothing waits for days to pass.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../src/clock';
import { hashPassword } from '../src/domain/passwords';
import { autoAcceptTimeOf, parseTime, sweepAutoAccept } from '../src/domain/acceptance';
import { prunePushDeliveries } from '../src/domain/messages';
import { settingsFromEnv } from '../src/settings';
import { formatTime } from '../src/time';
import { freshServer, inquiryFields, post, sessionOf, tinyPng, uploadFile, type App, type Db, type SignedIn } from './helpers';

/**
 * Computed once for the whole file, so the master inserted before each test costs no new hash.
 */
const passwordHash = await hashPassword('demo1234');

let app: App;
let db: Db;
let customer: SignedIn;
let service: SignedIn;
let master: SignedIn;
let otherMaster: SignedIn;
let customerId: number;
let serviceId: number;
let masterId: number;
beforeEach(async () => {
  ({ app, db } = await freshServer());
  customer = await sessionOf(db, '13800000001');
  service = await sessionOf(db, '13800000002');
  master = await sessionOf(db, '13900000001');
  customerId = Number(customer.data.id);
  serviceId = Number(service.data.id);
  masterId = (await db.selectFrom('masters').select('id').where('phone', '=', '13900000001').executeTakeFirstOrThrow()).id;
  // A second master, for the tests where one loses an order or must not see it. The row has to be
  // there before a session is opened for its phone number.
  await db.insertInto('masters').values({ phone: '13900000088', passwordHash, name: '周师傅', createTime: '2024-01-01 00:00:00' }).execute();
  otherMaster = await sessionOf(db, '13900000088');
});

type Fields = Record<string, string | number>;
type Envelope = Awaited<ReturnType<typeof post>>;
/**
 * Token comes last in the spread, so it wins over one given among the fields.
 */
const call = (token: string, url: string, fields: Fields = {}) => post(app, url, { ...fields, Token: token });
/**
 * For refusals of a signed-in caller: the envelope carries code 500 and the text in data. A
 * missing sign-in answers 401 and is checked separately.
 */
const refusedWith = (res: Envelope, text: string) => expect(res).toMatchObject({ code: 500, data: text });

/**
 * A message as /notice/list answers it. isRead is 0 or 1, not a boolean, and the order fields are
 * null when a message belongs to no order. orderType is the number of the order's status, such as
 * 8 after a refusal.
 */
interface Message {
  id: number;
  event: string;
  title: string;
  content: string;
  isRead: 0 | 1;
  orderId: number | null;
  orderNum: string | null;
  orderType: number | null;
}

/** Everything the account has been told about one order, oldest first. */
async function heard(token: string, orderId: number): Promise<Message[]> {
  // Only one page of 50 is read, so the order's messages must be among the account's newest fifty.
  // The list comes newest first, hence the reverse at the end; it acts on the array that filter
  // made.
  const res = await call(token, '/notice/list', { pageNum: 1, pageSize: 50 });
  expect(res.code).toBe(200);
  return (res.data as Message[]).filter((m) => m.orderId === orderId).reverse();
}
const events = async (token: string, orderId: number) => (await heard(token, orderId)).map((m) => m.event);
const unread = async (token: string) => (await call(token, '/notice/unread')).data as number;

/**
 * The same tiny picture goes up each time, yet the answers must differ: a test below marks two of
 * these photos in one refusal, and marking the same photo twice is refused.
 */
const upload = async (token: string) => (await uploadFile(app, '/uploadFileToData', tinyPng, token)).body;

/** A published order of the demo customer: an inquiry at 100 yuan, or a fixed price. */
async function publish(genre: '0' | '1' = '1') {
  // Genre '1', the default, is the inquiry and '0' the fixed price.
  const res = await call(customer.token, '/repairOrder/releaseWorkOrder', { ...inquiryFields, genre });
  // The answer's data is handed to expect as its message, so a failing setup shows the server's
  // refusal text and not just two numbers.
  expect(res.code, String(res.data)).toBe(200);
  return res.data as { id: number; orderNum: string };
}

/** An order brought to 待验收 by the demo master: quoted at 150, chosen, three photos submitted. */
async function submitted() {
  // Each step needs the one before it: a quotation to choose from, a chosen master to arrive, an
  // arrival before the photos. Afterwards the customer has heard quoted, arrived and submitted,
  // and the master chosen; the tests below count on exactly these.
  const order = await publish();
  expect((await call(master.token, '/master/quotationOrder', { malfunctionId: order.id, quote: '150' })).code).toBe(200);
  expect((await call(customer.token, '/repairOrder/chooseMaster', { id: order.id, masterId, enterpriseCustomerId: customerId })).code).toBe(200);
  const photos = { before: await upload(master.token), after: await upload(master.token), receipt: await upload(master.token) };
  // At the door first: the photos are taken there.
  expect((await call(master.token, '/plan/arrive', { id: order.id })).code).toBe(200);
  const res = await call(master.token, '/master/installTheUpload', {
    malfunctionId: order.id,
    takePhotosBeforeInstallation: photos.before,
    takePhotosAfterInstallation: photos.after,
    photoOfTheReceipt: photos.receipt,
  });
  expect(res.code, String(res.data)).toBe(200);
  return { ...order, photos };
}

const orderRow = (id: number) => db.selectFrom('work_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * The master's ledger rows that belong to this order. Counting them shows a double payment
 * directly: an order at 150 yuan must leave one row of 15000 fen.
 */
const masterPayments = (orderId: number) =>
  db.selectFrom('transactions').select(['deltaFen']).where('kind', '=', 'master').where('orderId', '=', orderId).execute();

describe('who hears what along an order’s road', () => {
  it('tells the customer of the masters’ steps and the master of the customer’s, with amounts and the reason', async () => {
    const order = await submitted();
    // Nobody is told of their own steps: the choosing is missing from the customer's list, the
    // quoting and arriving from the master's.
    expect(await events(customer.token, order.id)).toEqual(['quoted', 'arrived', 'submitted']);
    expect(await events(master.token, order.id)).toEqual(['chosen']);
    const [quoted] = await heard(customer.token, order.id);
    expect(quoted.content).toContain('150元');
    expect(quoted.content).toContain(order.orderNum);

    // One photo is marked, and the message below must give that number.
    const refuse = await call(customer.token, '/repairOrder/toRefuseAcceptance', { id: order.id, refuseToReason: '插座面板装歪了', refusePhotos: order.photos.after });
    expect(refuse.code).toBe(200);
    // heard answers oldest first, so the last entry is the news of this refusal.
    const refused = (await heard(master.token, order.id)).at(-1)!;
    expect(refused).toMatchObject({ event: 'refused', isRead: 0, orderType: 8 });
    expect(refused.content).toContain('插座面板装歪了');
    expect(refused.content).toContain('1张问题照片');

    // Work that was refused is submitted again without a new quotation, choice or arrival. The
    // customer therefore hears submitted a second time, but not arrived.
    const again = await call(master.token, '/master/installTheUpload', {
      malfunctionId: order.id,
      takePhotosBeforeInstallation: await upload(master.token),
      takePhotosAfterInstallation: await upload(master.token),
      photoOfTheReceipt: await upload(master.token),
    });
    expect(again.code).toBe(200);
    expect((await call(customer.token, '/repairOrder/toDetermineTheAcceptance', { id: order.id })).code).toBe(200);
    // The three scores differ, so the 5 that the message must show can only be the first one.
    expect((await call(customer.token, '/repairOrder/score', { id: order.id, score: 5, respondScore: 4, qualityScore: 3, evaluation: '' })).code).toBe(200);

    expect(await events(customer.token, order.id)).toEqual(['quoted', 'arrived', 'submitted', 'submitted']);
    expect(await events(master.token, order.id)).toEqual(['chosen', 'refused', 'accepted', 'rated']);
    // Skips chosen and refused, which are already checked, and takes the two messages that follow.
    const [, , accepted, rated] = await heard(master.token, order.id);
    expect(accepted.content).toContain('150元已到账');
    expect(rated.content).toContain('服务态度5星');
  });

  it('tells the customer that a fixed-price order was grabbed, and the master who lost out that another was chosen', async () => {
    // Grabbing does not settle who gets a fixed-price order: two masters grab it, the customer
    // hears of both, and the choice is still the customer's.
    const order = await publish('0');
    expect((await call(master.token, '/master/quotationOrder', { malfunctionId: order.id, quote: '100' })).code).toBe(200);
    expect((await call(otherMaster.token, '/master/quotationOrder', { malfunctionId: order.id, quote: '100' })).code).toBe(200);
    const told = await heard(customer.token, order.id);
    expect(told.map((m) => m.event)).toEqual(['grabbed', 'grabbed']);
    // The second message, in order of time, must name the master who grabbed second.
    expect(told[1].content).toContain('周师傅');
    expect((await call(customer.token, '/repairOrder/chooseMaster', { id: order.id, masterId, enterpriseCustomerId: customerId })).code).toBe(200);
    expect(await events(master.token, order.id)).toEqual(['chosen']);
    expect(await events(otherMaster.token, order.id)).toEqual(['lost']);
  });

  it('writes no message when the change is refused, since both are one transaction', async () => {
    const order = await submitted();
    const before = await heard(master.token, order.id);
    // The accept that came second, and a refusal of an order no longer waiting.
    expect((await call(customer.token, '/repairOrder/toDetermineTheAcceptance', { id: order.id })).code).toBe(200);
    expect((await call(customer.token, '/repairOrder/toDetermineTheAcceptance', { id: order.id })).code).toBe(500);
    expect((await call(customer.token, '/repairOrder/toRefuseAcceptance', { id: order.id, refuseToReason: '不行' })).code).toBe(500);
    // Of the three calls only the first accept succeeds, so one message joins the single one from
    // before: 1 + 1 = 2. A message written outside the transaction of its change would show up
    // here as a third or fourth.
    expect((await heard(master.token, order.id)).length).toBe(before.length + 1);
    expect((await masterPayments(order.id)).length).toBe(1);
  });
});

describe('the message list, the unread count and reading', () => {
  it('pages newest first with the total in count, each account seeing only its own', async () => {
    // The whole list in one page, which the small pages put together must reproduce.
    const all = (await call(customer.token, '/notice/list', { pageNum: 1, pageSize: 50 })).data as Message[];
    const seen: number[] = [];
    let count = 0;
    // Ten messages, for example, make Math.ceil(10 / 3) = 4 pages, the last holding one.
    for (let p = 1; p <= Math.ceil(all.length / 3); p++) {
      const res = await call(customer.token, '/notice/list', { pageNum: p, pageSize: 3 });
      count = res.count as number;
      seen.push(...(res.data as Message[]).map((m) => m.id));
    }
    // Equal ids in equal order mean that no message was skipped or repeated at the border of two
    // pages. The falling ids checked next stand for newest first.
    expect(seen).toEqual(all.map((m) => m.id));
    expect([...seen].sort((a, b) => b - a)).toEqual(seen);
    expect(count).toBe(all.length);
    // The answer does not say whose a message is, so the rows are asked. Kind is compared along
    // with the id, because a customer and a master may carry the same number.
    const rows = await db.selectFrom('messages').select(['id', 'kind', 'accountId']).where('id', 'in', seen).execute();
    expect(rows.every((r) => r.kind === 'customer' && r.accountId === customerId)).toBe(true);
  });

  it('marks the named messages read, never another account’s, and answers what stays unread', async () => {
    const order = await submitted();
    const mine = (await heard(customer.token, order.id)).filter((m) => !m.isRead);
    const masters = (await heard(master.token, order.id)).filter((m) => !m.isRead);
    const before = await unread(customer.token);
    const masterBefore = await unread(master.token);

    // One message of the customer's own and one of the master's in the same request. The foreign
    // id does not make the call fail; it is passed over, so the unread count falls by 1 and not by
    // 2, and the master's count stays as it was.
    const res = await call(customer.token, '/notice/read', { ids: [mine[0].id, masters[0].id].join(',') });
    expect(res).toMatchObject({ code: 200, data: before - 1 });
    expect(await unread(master.token)).toBe(masterBefore);
    expect((await heard(customer.token, order.id)).find((m) => m.id === mine[0].id)?.isRead).toBe(1);

    // The flag all needs no ids. It reaches as far as the caller's own messages, as the master's
    // count two lines on shows.
    expect((await call(customer.token, '/notice/read', { all: '1' })).data).toBe(0);
    expect(await unread(customer.token)).toBe(0);
    expect(await unread(master.token)).toBe(masterBefore);
  });

  // Neither ids nor all is a request for nothing; one bad entry refuses the whole list, good ids
  // included; and a wrong value of all is refused even with an id beside it.
  it.each([
    [{}, '请选择消息'],
    [{ ids: '1,x' }, '消息不存在'],
    [{ ids: '1', all: '2' }, '参数不正确'],
  ])('refuses a read of %j', async (fields, text) => {
    refusedWith(await call(customer.token, '/notice/read', fields), text);
  });

  it('answers only a signed-in caller', async () => {
    // These calls go through post directly and carry no Token. The fields are filled in so that
    // the 401 is for the missing sign-in and not for a missing field.
    for (const path of ['/notice/list', '/notice/unread', '/notice/read', '/notice/push', '/notice/deviceLog']) {
      expect((await post(app, path, { ids: '1', clientId: 'x', orderId: 1 })).code).toBe(401);
    }
  });
});

describe('photo marks of a refusal', () => {
  it('keeps the marked photos with the refusal, for both sides’ records', async () => {
    const order = await submitted();
    const marks = [order.photos.after, order.photos.receipt].join(',');
    expect((await call(customer.token, '/repairOrder/toRefuseAcceptance', { id: order.id, refuseToReason: '照片不清楚', refusePhotos: marks })).code).toBe(200);
    // The marks are stored as the comma-joined text that was sent, and both sides get the same
    // text back.
    expect((await orderRow(order.id)).refusePhotos).toBe(marks);
    const forMaster = await call(master.token, '/master/getMalfuncationById', { id: order.id });
    expect(forMaster.data).toMatchObject({ refusePhotos: marks, refuseToReason: '照片不清楚' });
    // Searching by order number leaves the order itself as the first row.
    const forCustomer = await call(customer.token, '/repairOrder/myWorkOrder', { orderNum: order.orderNum });
    expect((forCustomer.data as Record<string, unknown>[])[0]).toMatchObject({ refusePhotos: marks });
  });

  it('takes a refusal without marks', async () => {
    const order = await submitted();
    expect((await call(customer.token, '/repairOrder/toRefuseAcceptance', { id: order.id, refuseToReason: '不满意' })).code).toBe(200);
    // No marks are kept as null, not as an empty text.
    expect((await orderRow(order.id)).refusePhotos).toBeNull();
  });

  it('refuses marks that are not photos of this submission, and changes nothing', async () => {
    const order = await submitted();
    // Same customer and same master, but another order: its photos are genuine uploads and still
    // must not be marked here.
    const other = await submitted();
    // A photo of the other order, a path that climbs out of the upload folder, and one valid photo
    // named twice, which has a text of its own.
    const cases: [string, string][] = [
      [other.photos.after, '只能标记师傅提交的施工照片'],
      ['/uploads/../../etc/passwd', '只能标记师傅提交的施工照片'],
      [`${order.photos.after},${order.photos.after}`, '请勿重复标记同一张照片'],
    ];
    // All cases run against one order, which works because a refused request leaves it waiting for
    // acceptance.
    for (const [refusePhotos, text] of cases) {
      refusedWith(await call(customer.token, '/repairOrder/toRefuseAcceptance', { id: order.id, refuseToReason: '照片不清楚', refusePhotos }), text);
    }
    // Status 4 is the wait for acceptance; a refusal that went through would have made it 8 and
    // sent the master a message.
    expect(await orderRow(order.id)).toMatchObject({ type: 4, refusePhotos: null });
    expect(await events(master.token, order.id)).toEqual(['chosen']);
  });
});

describe('the commissioning log', () => {
  it('keeps each light switched or renamed and each device added with the order in service, for its customer', async () => {
    // Needs a seeded order with status 3 between this master and the service customer, with a
    // store. The condition on storeId is what makes the non-null assertion below hold.
    const order = await db
      .selectFrom('work_orders')
      .select(['id', 'storeId'])
      .where('masterId', '=', masterId)
      .where('customerId', '=', serviceId)
      .where('type', '=', 3)
      .where('storeId', 'is not', null)
      .executeTakeFirstOrThrow();
    const storeId = order.storeId!;
    // Two gateways of the store, both online: the light is taken from one whose platform is not 1,
    // and the new device is added through one whose platform is 1.
    const own = await db.selectFrom('gateways').selectAll().where('siteStoreId', '=', storeId).where('platform', '!=', 1).where('online', '=', 1).executeTakeFirstOrThrow();
    const platform = await db.selectFrom('gateways').selectAll().where('siteStoreId', '=', storeId).where('platform', '=', 1).where('online', '=', 1).executeTakeFirstOrThrow();
    const light = await db.selectFrom('gateway_lights').selectAll().where('gatewayId', '=', own.id).where('status', '=', 1).executeTakeFirstOrThrow();
    const product = await db.selectFrom('device_products').select('productKey').executeTakeFirstOrThrow();
    // The order may already have log entries, so their number is noted and cut off later.
    const before = ((await call(service.token, '/notice/deviceLog', { orderId: order.id })).data as unknown[]).length;

    // Sends the opposite of the light's present state, so it is a real switch whichever way the
    // light was seeded. A light that is on gets 0, and its entry must read 关灯.
    expect((await call(master.token, '/master/oneButtonToModifyTheLight', { equipmentId: light.id, storeId, isOpen: light.isOpen ? 0 : 1 })).code).toBe(200);
    expect((await call(master.token, '/master/oneButtonToModifyTheLight', { equipmentId: light.id, storeId, name: '收银台主灯' })).code).toBe(200);
    expect((await call(master.token, '/master/allowNetworkAccessInstructions', { mac: platform.mac, storeId, productKey: product.productKey })).code).toBe(200);
    // A refused command is no change, and is not kept.
    expect((await call(master.token, '/master/oneButtonToModifyTheLight', { equipmentId: light.id, storeId })).code).toBe(500);

    const res = await call(service.token, '/notice/deviceLog', { orderId: order.id });
    // Cutting off the first entries works because this log runs oldest first, the reverse of the
    // message list.
    const log = (res.data as { action: string; deviceName: string; detail: string; createTime: string }[]).slice(before);
    // light.name was read before the renaming, so the rename entry must carry the old name. The
    // new one is looked for in its detail.
    expect(log.map((l) => [l.action, l.deviceName])).toEqual([
      ['switch', light.name],
      ['rename', light.name],
      ['add', expect.any(String)],
    ]);
    expect(log[0].detail).toBe(light.isOpen ? '关灯' : '开灯');
    expect(log[1].detail).toContain('收银台主灯');
    expect(log.every((l) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(l.createTime))).toBe(true);

    // The order's master may read it too; nobody else.
    expect((await call(master.token, '/notice/deviceLog', { orderId: order.id })).code).toBe(200);
    // A signed-in account with no part in the order is told that the order does not exist, and not
    // that it may not look.
    refusedWith(await call(customer.token, '/notice/deviceLog', { orderId: order.id }), '工单不存在');
    refusedWith(await call(otherMaster.token, '/notice/deviceLog', { orderId: order.id }), '工单不存在');
  });
});

describe('acceptance by the server', () => {
  const DAY = 24 * 60 * 60 * 1000;

  /** An order just submitted, and the moment of its submission on the server's clock. */
  async function submittedNow() {
    const order = await submitted();
    // The start is the submission time in the row, not the test's own look at the clock, so that
    // at + 7 * DAY is exactly the moment from which the order is due.
    const at = parseTime((await orderRow(order.id)).submitTime)!.getTime();
    return { ...order, at };
  }

  /** Runs the sweep with the server's clock standing at `ms`, as the periodic timer would. */
  async function sweepAt(ms: number, runs = 1) {
    // Reaches only code that asks the clock object for the time. It is undone in finally, so the
    // requests after a sweep run at the real time again, even when the sweep throws.
    vi.spyOn(clock, 'now').mockReturnValue(ms);
    try {
      // With runs above 1 the sweeps start together and compete for the same orders. The 7 is the
      // number of days, given here directly and not read from the settings.
      await Promise.all(Array.from({ length: runs }, () => sweepAutoAccept(db, 7)));
    } finally {
      vi.restoreAllMocks();
    }
  }

  it('accepts an order after the days set, pays the master once and tells both sides', async () => {
    const order = await submittedNow();

    // One second short of seven days: the order must still wait with status 4.
    await sweepAt(order.at + 7 * DAY - 1000);
    expect((await orderRow(order.id)).type).toBe(4);

    // Several processes sweeping at once.
    await sweepAt(order.at + 7 * DAY, 3);
    // The confirmation carries the time of the sweep's clock, which is the submission plus exactly
    // seven days.
    expect(await orderRow(order.id)).toMatchObject({ type: 5, confirmTime: formatTime(new Date(order.at + 7 * DAY)) });
    // Three sweeps ran at once, yet there is one payment: 150 yuan, or 15000 fen.
    expect(await masterPayments(order.id)).toEqual([{ deltaFen: 15000 }]);
    // The customer gets an event of its own for this, while the master hears the same accepted as
    // when a customer accepts.
    expect(await events(customer.token, order.id)).toEqual(['quoted', 'arrived', 'submitted', 'autoAccepted']);
    expect(await events(master.token, order.id)).toEqual(['chosen', 'accepted']);

    await sweepAt(order.at + 8 * DAY);
    expect(await masterPayments(order.id)).toHaveLength(1);
  });

  it('leaves an order the customer accepted or refused first, and follows a resubmission’s new time', async () => {
    const accepted = await submittedNow();
    const refused = await submittedNow();
    expect((await call(customer.token, '/repairOrder/toDetermineTheAcceptance', { id: accepted.id })).code).toBe(200);
    expect((await call(customer.token, '/repairOrder/toRefuseAcceptance', { id: refused.id, refuseToReason: '重做' })).code).toBe(200);
    // The refused order was submitted after the accepted one, so eight days from it are past the
    // limit for both. Only their status keeps the sweep away from them.
    await sweepAt(refused.at + 8 * DAY);
    expect((await orderRow(refused.id)).type).toBe(8);
    // This one payment comes from the customer's own acceptance; the sweep must not add a second.
    expect(await masterPayments(accepted.id)).toHaveLength(1);
    expect(await events(customer.token, accepted.id)).not.toContain('autoAccepted');
  });

  it('tells the customer when it will happen, on the order and in the message', async () => {
    const order = await submittedNow();
    const submitTime = formatTime(new Date(order.at));
    const res = await call(customer.token, '/repairOrder/myWorkOrder', { orderNum: order.orderNum });
    // The due time is worked out here on its own and must match the order's field and the text of
    // the message alike.
    const due = formatTime(new Date(order.at + 7 * DAY));
    expect((res.data as Record<string, unknown>[])[0]).toMatchObject({ type: 4, autoAcceptTime: due });
    // The days are added to the submission time: submitted on 1 March at 09:00 with 3 days, an
    // order is due on 4 March at 09:00. Without a submission time there is no due time, and the
    // answer is null.
    expect(autoAcceptTimeOf(submitTime, 3)).toBe(formatTime(new Date(order.at + 3 * DAY)));
    expect((await heard(customer.token, order.id)).at(-1)?.content).toContain(`${due}前未验收将自动验收`);
    expect(autoAcceptTimeOf(null, 7)).toBeNull();
  });

  // Zero, a negative number and text that is no number fall back to 7. Taken literally, 0 would
  // make an order due the moment it is submitted.
  it.each([
    [undefined, 7],
    ['3', 3],
    ['0', 7],
    ['-2', 7],
    ['abc', 7],
  ])('takes AUTO_ACCEPT_DAYS=%s as %i days', (value, days) => {
    expect(settingsFromEnv(value === undefined ? {} : { AUTO_ACCEPT_DAYS: value }).autoAcceptDays).toBe(days);
  });
});

describe('the push service', () => {
  // Asks for the pushes waiting for one installation, as the app on that phone would.
  const collect = (token: string, clientId: string) => call(token, '/notice/push', { clientId });

  it('hands each message once to the account’s installations, none under "nopush"', async () => {
    expect((await call(customer.token, '/repairOrder/setUserPushAlias', { clientId: 'phone-a', alias: 'customer_user' })).code).toBe(200);
    expect((await call(customer.token, '/repairOrder/setUserPushAlias', { clientId: 'phone-b', alias: 'nopush' })).code).toBe(200);
    // Takes away whatever may be waiting already; the answer is not looked at.
    await collect(customer.token, 'phone-a');

    const order = await publish();
    expect((await call(master.token, '/master/quotationOrder', { malfunctionId: order.id, quote: '130' })).code).toBe(200);
    // Two requests for the same installation at once. Either may receive the push, so the answers
    // are put together and must hold it once.
    const [first, second] = await Promise.all([collect(customer.token, 'phone-a'), collect(customer.token, 'phone-a')]);
    const got = [...(first.data as { orderId: number; content: string }[]), ...(second.data as { orderId: number; content: string }[])];
    expect(got.filter((p) => p.orderId === order.id)).toHaveLength(1);
    expect(got.find((p) => p.orderId === order.id)?.content).toContain('130元');
    expect((await collect(customer.token, 'phone-b')).data).toEqual([]);
    // An empty answer could also mean that pushes were queued and held back, so the table is
    // checked for rows of the installation under "nopush".
    const deliveries = await db.selectFrom('push_deliveries').select(['clientId', 'alias']).where('clientId', 'in', ['phone-a', 'phone-b']).execute();
    expect(deliveries.every((d) => d.clientId === 'phone-a' && d.alias === 'customer_user')).toBe(true);
  });

  it('drops pushes nobody collected after three days', async () => {
    expect((await call(customer.token, '/repairOrder/setUserPushAlias', { clientId: 'gone', alias: 'customer_user' })).code).toBe(200);
    const order = await publish();
    expect((await call(master.token, '/master/quotationOrder', { malfunctionId: order.id, quote: '120' })).code).toBe(200);
    const waiting = () => db.selectFrom('push_deliveries').select('id').where('clientId', '=', 'gone').execute();
    expect(await waiting()).toHaveLength(1);
    // The time is passed in, so two days go by without touching a clock. The push has to survive
    // this first call.
    await prunePushDeliveries(db, Date.now() + 2 * 24 * 60 * 60 * 1000);
    expect(await waiting()).toHaveLength(1);
    // The two seconds on top keep the check off the exact border of three days.
    await prunePushDeliveries(db, Date.now() + 3 * 24 * 60 * 60 * 1000 + 2000);
    expect(await waiting()).toHaveLength(0);
  });

  it('leaves an installation its account switched to "nopush" as it is', async () => {
    expect((await call(customer.token, '/repairOrder/setUserPushAlias', { clientId: 'phone-c', alias: 'nopush' })).code).toBe(200);
    // Collecting must not switch an installation back on for the account that silenced it: the
    // alias in the table stays "nopush".
    expect((await collect(customer.token, 'phone-c')).data).toEqual([]);
    expect(await db.selectFrom('push_aliases').select('alias').where('clientId', '=', 'phone-c').executeTakeFirstOrThrow()).toEqual({ alias: 'nopush' });
  });

  it('gives an installation signed in by someone else none of the earlier account’s pushes', async () => {
    expect((await call(customer.token, '/repairOrder/setUserPushAlias', { clientId: 'shared', alias: 'customer_user' })).code).toBe(200);
    const order = await publish();
    // This push is queued for the customer under the installation before the master turns up
    // there, so there is something that could reach the wrong account.
    expect((await call(master.token, '/master/quotationOrder', { malfunctionId: order.id, quote: '140' })).code).toBe(200);
    // Collecting with another account's token takes the installation over: the customer's push is
    // not handed out, and the row now names the master's kind and alias.
    expect((await collect(master.token, 'shared')).data).toEqual([]);
    expect(await db.selectFrom('push_aliases').select(['kind', 'alias']).where('clientId', '=', 'shared').executeTakeFirstOrThrow()).toEqual({ kind: 'master', alias: 'master_user' });
    // The customer signs in there again: the installation is theirs once more, with nothing old queued.
    expect((await collect(customer.token, 'shared')).data).toEqual([]);
  });
});
