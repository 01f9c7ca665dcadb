import { describe, expect, it } from 'vitest';
import type { AccountKind } from '../src/db/schema';
import { OrderStatus } from '../src/domain/orderStatus';
import { freshServer, tinyPng, uploadFile } from './helpers';
import {
  acceptedFields,
  accountFieldNames,
  changedTables,
  dumpDiff,
  rowChanges,
  dumpTables,
  endpointsOf,
  fingerprints,
  newAccount,
  noRequestCutOff,
  refusalProblem,
  send,
  stillSignedIn,
  type Account,
  type Dump,
  type Endpoint,
  type Prints,
} from './walk';

// Every endpoint as someone else would call it: without a session, with the other role's, with
// another account's id in a field that names an account, and with the ids of other accounts'
// orders, records, stores and pictures in every field. Nothing of theirs is read or changed.

noRequestCutOff();

/**
 * A group's own server and the attackers it signs in. The cases of a group share it on purpose:
 * each judges its requests against the tables as they stood just before, and an attacker whose
 * session valid input ended (cancelling the account, a new password) is replaced.
 */
async function groupServer() {
  const { app, db } = await freshServer();
  const endpoints = endpointsOf(app);
  const attackers: Partial<Record<AccountKind, Account>> = {};
  const made = { accounts: 0 };
  async function attacker(kind: AccountKind): Promise<Account> {
    if (!attackers[kind] || !(await stillSignedIn(db, attackers[kind]))) {
      attackers[kind] = await newAccount(db, kind, { banlanceFen: 100_000 });
      made.accounts++;
    }
    return attackers[kind];
  }
  return { app, db, endpoints, signed: endpoints.filter((e) => e.auth !== 'none'), attacker, made };
}
const kindFor = (e: Endpoint): AccountKind => (e.auth === 'master' ? 'master' : 'customer');

const figures = { tried: 0, refused: 0, leaks: 0 };

describe('without a session, or with the wrong one', async () => {
  const { app, db, signed, attacker } = await groupServer();
  const cases = signed.flatMap((e) => {
    const rows: [string, string, Endpoint][] = [
      [e.path, 'no token', e],
      [e.path, 'a made-up token', e],
    ];
    if (e.auth !== 'any') rows.push([e.path, "the other role's token", e]);
    return rows;
  });

  it.each(cases)('%s with %s: 401, nothing changed', async (_p, how, e) => {
    const own = await attacker(kindFor(e));
    const other = await attacker(kindFor(e) === 'master' ? 'customer' : 'master');
    // The fields of a request that the account itself could make.
    const fields = acceptedFields(e, own);
    const token = how === 'no token' ? undefined : how === 'a made-up token' ? 'x'.repeat(43) : other.token;
    const before = await fingerprints(db);
    const answer = await send(app, e.path, fields, { token });
    figures.tried++;
    // (An endpoint with a heading of its own keeps it in `msg`.)
    expect(answer.json).toMatchObject({ code: 401, data: '请先登录' });
    expect(changedTables(before, await fingerprints(db))).toEqual([]);
  });

  it('an upload without a session, or with a made-up one, is refused and stores nothing', async () => {
    for (const url of ['/app/uploadFileToData', '/uploadFileToData']) {
      for (const token of [undefined, '', 'x'.repeat(43)]) {
        const before = await fingerprints(db);
        const res = await uploadFile(app, url, tinyPng, token);
        expect(res.statusCode).toBe(401);
        expect(res.body).toBe('上传失败：请先登录');
        expect(changedTables(before, await fingerprints(db))).toEqual([]);
      }
    }
  });
});

describe('a field naming another account', async () => {
  const { app, db, endpoints, attacker } = await groupServer();
  const demoIds = Promise.all([
    db.selectFrom('customers').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow(),
    db.selectFrom('masters').select('id').where('phone', '=', '13900000001').executeTakeFirstOrThrow(),
  ]).then((rows) => [...new Set(rows.map((r) => r.id))]);
  const cases = endpoints.flatMap((e) =>
    accountFieldNames.filter((n) => !e.namesOthers.includes(n)).map((n) => [e.path, n, e] as [string, string, Endpoint]),
  );

  it.each(cases)('%s with %s of someone else: 401, nothing changed', async (_p, field, e) => {
    const own = e.auth === 'none' ? undefined : await attacker(kindFor(e));
    // Someone else of the kind the field names, and of the caller's own kind.
    for (const victimId of await demoIds) {
      if (own && victimId === own.id) continue;
      const fields = { ...acceptedFields(e, own), [field]: String(victimId) };
      const before = await fingerprints(db);
      const answer = await send(app, e.path, fields, { token: own?.token });
      figures.tried++;
      expect(answer.json).toMatchObject({ code: 401, data: '请先登录' });
      expect(changedTables(before, await fingerprints(db))).toEqual([]);
    }
  });
});

describe("other accounts' records", async () => {
  const { app, db, signed, attacker, made } = await groupServer();
  // The victims: the two demo customers and the demo master, with orders in every status,
  // money records, invoices, brands, stores, gateways, devices and pictures.
  const victimCustomers = await db.selectFrom('customers').select(['id', 'phone']).where('phone', 'in', ['13800000001', '13800000002']).execute();
  const victimMaster = await db.selectFrom('masters').selectAll().where('phone', '=', '13900000001').executeTakeFirstOrThrow();
  const customers = victimCustomers.map((c) => c.id);
  const masters = [victimMaster.id];

  const orders = await db.selectFrom('work_orders').select(['id', 'orderNum', 'type', 'customerId', 'masterId', 'storeId', 'contactPhoneNumber']).execute();
  const victimOrders = orders.filter((o) => customers.includes(o.customerId) || (o.masterId !== null && masters.includes(o.masterId)));
  const open = (o: { type: number }) => o.type === OrderStatus.awaitingMaster;
  const transactions = await db.selectFrom('transactions').select(['id', 'payNo', 'kind', 'accountId']).execute();
  const victimTransactions = transactions.filter((t) => (t.kind === 'customer' ? customers : masters).includes(t.accountId));
  const invoices = await db.selectFrom('invoices').select(['id', 'invoiceNo', 'customerId']).where('customerId', 'in', customers).execute();
  const brands = await db.selectFrom('brands').select(['id', 'customerId']).where('customerId', 'in', customers).execute();
  const stores = brands.length ? await db.selectFrom('stores').select(['id']).where('brandId', 'in', brands.map((b) => b.id)).execute() : [];
  const gateways = await db.selectFrom('gateways').select(['id', 'mac']).execute();
  const devices = await db.selectFrom('platform_devices').select(['id']).execute();
  const uploads = await db.selectFrom('uploads').select(['path', 'kind', 'accountId']).execute();
  const victimUploads = uploads.filter((u) => (u.kind === 'customer' ? customers : masters).includes(u.accountId)).map((u) => u.path);

  // What only the victims may see: their phones, the numbers of their orders that are not open
  // to the market, of their invoices and payments.
  // (A master sees the contact phone of an open order, to call about it before quoting.)
  const openContacts = new Set(orders.filter(open).map((o) => o.contactPhoneNumber));
  const privateTo = (who: AccountKind) => [
    ...victimCustomers.map((c) => c.phone).filter((p) => who === 'customer' || !openContacts.has(p)),
    ...(who === 'customer' ? [victimMaster.phone] : []),
    ...victimOrders.filter((o) => who === 'customer' || !open(o)).map((o) => o.orderNum),
    ...invoices.flatMap((i) => (i.invoiceNo ? [i.invoiceNo] : [])),
    ...victimTransactions.flatMap((t) => (t.payNo ? [t.payNo] : [])),
  ];
  // Values to put into the fields: ids of their records (open orders only for customers: a
  // master may read and quote those), their pictures and gateway addresses.
  // One order per customer and status is enough to meet every rule.
  const sampleOrders = [...new Map(victimOrders.map((o) => [`${o.customerId}-${o.type}`, o])).values()];
  const valuesFor = (who: AccountKind) => [
    ...new Set([
      ...sampleOrders.filter((o) => who === 'customer' || !open(o)).map((o) => String(o.id)),
      ...[...victimTransactions.slice(0, 4), ...invoices, ...brands, ...stores.slice(0, 4), ...gateways.slice(0, 4), ...devices.slice(0, 4)].map((r) => String(r.id)),
      ...sampleOrders.map((o) => o.orderNum),
      ...victimUploads.slice(0, 2),
      ...gateways.slice(0, 2).map((g) => g.mac),
    ]),
  ];

  /** Whether a row belongs to a victim: their account, or one of their orders, records or stores. */
  const victimOrderIds = new Set(victimOrders.map((o) => o.id));
  const storeIds = new Set([...stores.map((s) => s.id), ...victimOrders.flatMap((o) => (o.storeId === null ? [] : [o.storeId]))]);
  const theirs = (table: string, json: string) => {
    const r = JSON.parse(json) as Record<string, unknown>;
    const n = (k: string) => (typeof r[k] === 'number' ? (r[k] as number) : undefined);
    if (table === 'customers') return customers.includes(n('id')!);
    if (table === 'masters') return masters.includes(n('id')!);
    if (table === 'work_orders') return victimOrderIds.has(n('id')!);
    // A quotation is its master's, whoever's order it is on (a master takes his own back).
    if (table === 'quotations') return masters.includes(n('masterId')!);
    if (n('orderId') !== undefined && victimOrderIds.has(n('orderId')!)) return true;
    if (n('customerId') !== undefined && customers.includes(n('customerId')!)) return true;
    if (n('accountId') !== undefined) return (r.kind === 'master' ? masters : customers).includes(n('accountId')!);
    if (n('storeId') !== undefined && storeIds.has(n('storeId')!)) return true;
    return false;
  };

  const cases = signed.flatMap((e) => (e.auth === 'any' ? (['customer', 'master'] as const) : [kindFor(e)]).map((k) => [e.path, k, e] as [string, AccountKind, Endpoint]));

  it.each(cases)('%s as another %s: none of theirs read or changed', async (_p, kind, e) => {
    const faults: string[] = [];
    const secrets = privateTo(kind);
    // The tables as they stood after the last request, in full and as fingerprints.
    let dump: Dump | undefined;
    let prints: Prints | undefined;
    for (const field of e.fieldNames) {
      const declared = e.fields[field];
      if (!declared || (accountFieldNames as readonly string[]).includes(field) && !e.namesOthers.includes(field)) continue;
      const values = valuesFor(kind).filter((v) => {
        try {
          declared.read(v);
          return true;
        } catch {
          return false;
        }
      });
      for (const value of values) {
        const before = made.accounts;
        const me = await attacker(kind);
        if (before !== made.accounts) dump = undefined;
        if (!dump) [dump, prints] = await Promise.all([dumpTables(db), fingerprints(db)]);
        const answer = await send(app, e.path, { ...acceptedFields(e, me), [field]: value }, { token: me.token });
        figures.tried++;
        const what = `${field}=${value}`;
        const problem = refusalProblem(answer);
        if (problem) faults.push(`${what}: ${problem}`);
        const leaked = secrets.filter((s) => answer.body.includes(s));
        if (leaked.length) {
          figures.leaks++;
          faults.push(`${what}: answered ${leaked.join(', ')}`);
        }
        if (answer.json?.code !== 200) figures.refused++;
        const nowPrints = await fingerprints(db);
        if (changedTables(prints!, nowPrints).length === 0) continue;
        // Something changed: which rows, and whose.
        const after = await dumpTables(db);
        const changes = rowChanges(dump, after);
        if (answer.json?.code !== 200) faults.push(`${what}: refused but changed ${dumpDiff(dump, after).slice(0, 2).join(' | ')}`);
        const touched = changes.filter((c) => c.gone && theirs(c.table, c.row));
        if (touched.length) faults.push(`${what}: changed theirs ${touched.slice(0, 2).map((c) => `${c.table} ${c.row.slice(0, 200)}`).join(' | ')}`);
        [dump, prints] = [after, nowPrints];
      }
    }
    expect(faults).toEqual([]);
  }, 120_000);

  it('the figures', () => {
    console.info(`access: ${figures.tried} requests as someone else, ${figures.refused} refused, ${figures.leaks} leaks`);
    expect(victimOrders.length).toBeGreaterThan(10);
  });
});
