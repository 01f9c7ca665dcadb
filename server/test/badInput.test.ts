import { afterAll, describe, expect, it } from 'vitest';
import type { AccountKind } from '../src/db/schema';
import { freshServer, logLines, post, signIn } from './helpers';
import { acceptedFields, answerOf, changedTables, endpointsOf, fingerprints, newAccount, refusalProblem, send, noRequestCutOff, stillSignedIn, storedAnywhere, type Account, type Answer, type Endpoint, type Prints } from './walk';

// Every endpoint, every field it reads, every kind of bad value: each answer is an envelope, a
// refusal carries a Chinese text and leaves every table as it was, nothing is an internal error,
// and the server keeps answering.

noRequestCutOff();
// The cases share this one server on purpose: each judges its requests against the tables as
// they stood just before, and a case whose valid input ends the account it used gets a new one.
const { app, db, logs } = await freshServer();
const endpoints = endpointsOf(app);

const long = 'x'.repeat(10_000);
/** Bad values of one field; `json` ones go in a JSON body, to arrive as other types than text. */
const badValues: { label: string; value?: unknown; json?: boolean }[] = [
  { label: 'missing' },
  { label: 'empty', value: '' },
  { label: 'blank', value: '   ' },
  { label: 'an object', value: { a: 1 }, json: true },
  { label: 'a list', value: [1, 2], json: true },
  { label: 'a boolean', value: true, json: true },
  { label: 'null', value: null, json: true },
  { label: 'too long', value: long },
  { label: 'negative', value: '-1' },
  { label: 'negative fraction', value: '-0.5' },
  { label: 'non-numeric', value: 'abc' },
  { label: 'a huge number', value: '9'.repeat(40) },
  { label: 'exponent', value: '1e308' },
  { label: 'full-width digits', value: '１２３' },
  { label: 'SQL', value: "1' OR '1'='1" },
  { label: 'SQL statement', value: '1; DROP TABLE customers; --' },
  { label: 'script', value: '<script>alert(1)</script>' },
  { label: 'NUL', value: 'a\u0000b' },
  { label: 'path', value: '/uploads/../../etc/passwd' },
];
/** Bodies that are broken as a whole. */
const badBodies: { label: string; type: string; payload: string }[] = [
  { label: 'broken JSON', type: 'application/json', payload: '{"a":' },
  { label: 'a JSON list', type: 'application/json', payload: '[1,2]' },
  { label: 'a JSON text', type: 'application/json', payload: '"x"' },
  { label: 'JSON null', type: 'application/json', payload: 'null' },
  { label: 'a prototype key', type: 'application/json', payload: '{"__proto__":{"x":1},"constructor":{"prototype":{"y":1}}}' },
  { label: 'an unknown type', type: 'text/xml', payload: '<a/>' },
  { label: 'a form with repeats', type: 'application/x-www-form-urlencoded', payload: 'id=1&id=2&pageNum=1&pageNum=x' },
  { label: 'JSON nested 10,000 deep', type: 'application/json', payload: `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}` },
  { label: 'a field of lists nested 10,000 deep', type: 'application/json', payload: `{"id":${'['.repeat(10_000)}${']'.repeat(10_000)}}` },
];

const figures = { tried: 0, refused: 0, accepted: 0, internal: 0 };
afterAll(() => {
  console.info(`bad input: ${figures.tried} requests over ${endpoints.length} endpoints, ${figures.refused} refused, ${figures.accepted} accepted, ${figures.internal} internal errors`);
});

const accounts: Partial<Record<AccountKind, Account>> = {};
async function accountFor(e: Endpoint): Promise<Account | undefined> {
  const kind: AccountKind | undefined = e.auth === 'customer' || e.auth === 'master' ? e.auth : e.auth === 'any' ? 'customer' : undefined;
  if (!kind) return undefined;
  // First the demo accounts, whose orders, money and invoices the ordinary values ("1") name,
  // so that requests reach the handlers' rules. A request that cancels the account or ends its
  // session is valid input: go on with a new account.
  if (!accounts[kind]) {
    const phone = kind === 'customer' ? '13800000001' : '13900000001';
    const { token, data } = await signIn(app, phone);
    accounts[kind] = { kind, id: Number(data.id), phone, token };
    fresh = true;
  } else if (!(await stillSignedIn(db, accounts[kind]))) {
    accounts[kind] = await newAccount(db, kind, { banlanceFen: 1_000_000 });
    fresh = true;
  }
  return accounts[kind];
}
// Set when a new account was made, so the next request is judged against a dump that has it.
let fresh = false;
const dumpIfFresh = async (dump: Prints) => {
  if (!fresh) return dump;
  fresh = false;
  return fingerprints(db);
};

/**
 * Sends one request and judges it against the dump taken before; gives the dump after, or the
 * problem found.
 */
async function judge(before: Prints, sendIt: () => Promise<Answer>, carriesLong = false): Promise<{ after: Prints; problem?: string }> {
  const logged = logs.length;
  const answer = await sendIt();
  const errors = logLines(logs, logged, 50);
  figures.tried++;
  const after = await fingerprints(db);
  const problem = refusalProblem(answer);
  if (problem) {
    if (problem === 'internal error') figures.internal++;
    return { after, problem };
  }
  if (errors.length) return { after, problem: `logged an error: ${JSON.stringify(errors[0]).slice(0, 200)}` };
  if (answer.json!.code === 200) {
    figures.accepted++;
    if (carriesLong && (await storedAnywhere(db, long))) return { after, problem: 'stored a 10,000-character text' };
    return { after };
  }
  figures.refused++;
  const changed = changedTables(before, after);
  if (changed.length) return { after, problem: `refused (${String(answer.json!.data)}) but changed ${changed.join(', ')}` };
  return { after };
}

describe('bad input over every endpoint', () => {
  it('the server registers the endpoints the app calls', () => {
    const paths = endpoints.map((e) => e.path);
    for (const p of ['/repairOrder/login', '/repairOrder/releaseWorkOrder', '/repairOrder/chooseMaster', '/master/quotationOrder', '/repairOrder/withdrawal']) {
      expect(paths).toContain(p);
    }
  });

  it.each(endpoints.map((e) => [e.path, e] as const))('%s: every field, every bad value', async (_path, e) => {
    const faults: string[] = [];
    let dump = await fingerprints(db);
    const note = (what: string, r: { after: Prints; problem?: string }) => {
      dump = r.after;
      if (r.problem) faults.push(`${what}: ${r.problem}`);
    };

    for (const field of e.fieldNames) {
      for (const bad of badValues) {
        const own = await accountFor(e);
        dump = await dumpIfFresh(dump);
        const fields: Record<string, unknown> = acceptedFields(e, own);
        if (bad.label === 'missing') delete fields[field];
        else fields[field] = bad.value;
        note(`${field} ${bad.label}`, await judge(dump, () => send(app, e.path, fields, { token: own?.token, json: bad.json }), bad.value === long));
      }
    }

    // Fields it does not know, beside ones it takes.
    const own = await accountFor(e);
    dump = await dumpIfFresh(dump);
    const extra = { ...acceptedFields(e, own), unknownField: long, type2: '<b>x</b>', isAdmin: '1', banlanceFen: '99999999', balance: '99999999' };
    note('unknown extra fields', await judge(dump, () => send(app, e.path, extra, { token: own?.token }), true));

    for (const body of badBodies) {
      const headers: Record<string, string> = { 'content-type': body.type };
      const who = await accountFor(e);
      if (who) headers.token = who.token;
      dump = await dumpIfFresh(dump);
      note(body.label, await judge(dump, async () => answerOf(await app.inject({ method: 'POST', url: e.path, headers, payload: body.payload }))));
    }

    expect(faults).toEqual([]);
    // Still up and answering.
    expect((await post(app, '/repairOrder/getAgreement')).code).toBe(200);
  }, 120_000);
});
