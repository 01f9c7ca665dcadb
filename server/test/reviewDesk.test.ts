/*
 * Tests the development route that sets a master's licence and real-name review results. Each test
 * posts to a fresh server and then reads the two audit columns straight from the database, so a
 * refusal has to leave them unchanged as well as answer correctly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshServer, post, type App, type Db } from './helpers';
import { demoAccounts } from '../src/db/seed/accounts';

let app: App;
let db: Db;
beforeEach(async () => {
  ({ app, db } = await freshServer());
});

/**
 * Returns exactly these two columns, so comparing whole results also catches a review that changed
 * the wrong one.
 */
const audit = async () =>
  (await db.selectFrom('masters').select(['isElectricianAudit', 'realNameAudit']).where('phone', '=', demoAccounts.master).executeTakeFirstOrThrow());

describe('the certification review desk', () => {
  it('rejects and approves the demo master’s licence and real-name data', async () => {
    // Rejecting before approving makes the licence flag go to 0 and then to 1, so the approval is
    // seen to write whatever the seed held.
    expect((await post(app, '/dev/master/review', { phone: demoAccounts.master, what: 'licence', approved: 0 })).code).toBe(200);
    expect((await audit()).isElectricianAudit).toBe(0);
    expect((await post(app, '/dev/master/review', { phone: demoAccounts.master, what: 'licence', approved: 1 })).code).toBe(200);
    expect((await post(app, '/dev/master/review', { phone: demoAccounts.master, what: 'realName', approved: 1 })).code).toBe(200);
    expect(await audit()).toEqual({ isElectricianAudit: 1, realNameAudit: 1 });
  });

  // One case each for an unknown phone, an unknown item and a missing result; a missing approved
  // must not count as a rejection.
  it.each([
    [{ phone: '13900009999', what: 'licence', approved: 1 }, '师傅不存在'],
    [{ phone: demoAccounts.master, what: 'wallet', approved: 1 }, '审核项目不正确'],
    [{ phone: demoAccounts.master, what: 'licence' }, '请选择审核结果'],
  ])('refuses %o', async (fields, text) => {
    const before = await audit();
    expect((await post(app, '/dev/master/review', fields)).data).toBe(text);
    expect(await audit()).toEqual(before);
  });

  it('answers loopback clients only, and not at all when the setting is off', async () => {
    const before = await audit();
    // The last argument is the client's address. The form itself is valid, so the address alone
    // causes the 404.
    const far = await post(app, '/dev/master/review', { phone: demoAccounts.master, what: 'licence', approved: 0 }, '203.0.113.9');
    expect(far.code).toBe(404);
    expect(await audit()).toEqual(before);
    // A second server with the desk switched off; here a local client gets the same 404 as a
    // remote one.
    const off = await freshServer({ reviewDesk: false });
    expect((await post(off.app, '/dev/master/review', { phone: demoAccounts.master, what: 'licence', approved: 0 })).code).toBe(404);
  });
});
