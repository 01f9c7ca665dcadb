import { beforeEach, describe, expect, it } from 'vitest';
import { uploadLimits } from '../src/domain/uploads';
import { openDb } from '../src/db';
import { hashPassword } from '../src/domain/passwords';
import { freshServer, multipartBody, post, tinyPng, twoProcesses, uploadFile, useTestClock, type App, type Db } from './helpers';
import { postTo } from './processes';
import { newAccount, noRequestCutOff } from './walk';

// A limit is counted before it is checked: a burst of N requests at once past a limit of L lets
// exactly L through, in one process and spread over two.

const burst = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)));
const tooManySignIns = '登录失败次数过多，请15分钟后再试';
let phones = 13400000000;

noRequestCutOff();

describe('bursts in one process', () => {
  let app: App;
  let db: Db;
  beforeEach(async () => {
    // These bursts are about the limits: the process's own bound on work under way, which would
    // turn most of them away at once (overload.test.ts), is set out of their way.
    ({ app, db } = await freshServer({ overload: { maxInFlight: 100_000, maxWaitMs: 600_000 } }));
  });
  // Limits judged on test time.
  useTestClock();

  it('100 sign-ins at one phone from one address, the right password last: 5 checked', { timeout: 120_000 }, async () => {
    const answers = await burst(100, (i) => post(app, '/repairOrder/login', { phone: '13800000001', password: i === 99 ? 'demo1234' : `guess-${i}` }));
    expect(answers.filter((a) => a.data !== tooManySignIns)).toHaveLength(5);
  });

  it('1,000 sign-ins at as many phones from one fresh address: 30 checked', { timeout: 120_000 }, async () => {
    const answers = await burst(1000, (i) => post(app, '/repairOrder/login', { phone: String(13100000000 + i), password: 'guess-1' }, '10.9.0.1'));
    // Counted (and so checked): exactly 30. On a machine too busy for a burst this size, a request
    // that waited too long for a database connection is told so; it was neither counted nor checked.
    const counted = await db.selectFrom('limit_hits').select('id').where('key', '=', 'login-ip:10.9.0.1').execute();
    expect(counted).toHaveLength(30);
    const checked = answers.filter((a) => a.data === '用户名或密码错误');
    expect(checked.length).toBeLessThanOrEqual(30);
    expect(answers.filter((a) => a.data !== tooManySignIns && a.data !== '用户名或密码错误' && a.data !== '服务暂不可用，请稍后重试')).toEqual([]);
  });

  it('200 old passwords at once, for either role: 5 checked', { timeout: 120_000 }, async () => {
    const customer = await newAccount(db, 'customer');
    const master = await newAccount(db, 'master');
    const tries = await burst(200, (i) =>
      post(app, '/repairOrder/editPassword', { oldPassword: `guess-${i}`, newPassword: 'newpass1', confirmPassword: 'newpass1', Token: customer.token }),
    );
    expect(tries.filter((a) => a.data === '原始密码错误')).toHaveLength(5);
    const masterTries = await burst(200, (i) =>
      post(app, '/master/editMasterPassword', { phone: master.phone, code: '123456', oldPassword: `guess-${i}`, newPassword: 'newpass1', Token: master.token }),
    );
    expect(masterTries.filter((a) => a.data === '旧密码错误')).toHaveLength(5);
  });

  it('200 code requests for 200 phones from one address: 30 sent', { timeout: 120_000 }, async () => {
    const answers = await burst(200, () => post(app, '/repairOrder/sendCode', { phone: String(++phones) }, '10.9.0.2'));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(30);
  });

  it(`150 uploads at once by one account: ${uploadLimits.perHour} stored`, { timeout: 120_000 }, async () => {
    const c = await newAccount(db, 'customer');
    const answers = await burst(150, () => uploadFile(app, '/app/uploadFileToData', tinyPng, c.token));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(uploadLimits.perHour);
    expect(await db.selectFrom('uploads').select('path').where('kind', '=', 'customer').where('accountId', '=', c.id).execute()).toHaveLength(uploadLimits.perHour);
  });

  it('uploads at once past the bytes of an hour: as many stored as fit', { timeout: 120_000 }, async () => {
    const kept = uploadLimits.bytesPerHour;
    // The same rule at a smaller scale: 25 pictures of 100 KB against 1 MB, of which 10 fit.
    uploadLimits.bytesPerHour = 1024 * 1024;
    try {
      const c = await newAccount(db, 'master');
      const picture = Buffer.concat([tinyPng, Buffer.alloc(100 * 1024 - tinyPng.length)]);
      const answers = await burst(25, () => uploadFile(app, '/uploadFileToData', picture, c.token));
      expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(10);
      for (const a of answers.filter((x) => x.statusCode !== 200)) expect(a.body).toBe('上传失败：上传过于频繁，请稍后再试');
    } finally {
      uploadLimits.bytesPerHour = kept;
    }
  });
});

describe('bursts spread over two server processes on one database', async () => {
  // The processes' own bounds on their load set out of the way, as above.
  const { a, b, env } = await twoProcesses('bursts', { MAX_IN_FLIGHT: '100000', MAX_WAIT_MS: '600000' });
  const either = (i: number) => (i % 2 ? b : a);

  it('100 sign-ins at one phone: 5 checked', { timeout: 120_000 }, async () => {
    const answers = await burst(100, (i) => postTo(either(i), '/repairOrder/login', { phone: '13800000002', password: `guess-${i}` }));
    expect(answers.filter((x) => x.data !== tooManySignIns)).toHaveLength(5);
  });

  it(`150 uploads by one account: ${uploadLimits.perHour} stored`, { timeout: 120_000 }, async () => {
    const db = await openDb({ dataDir: env.DATA_DIR, databaseUrl: env.DATABASE_URL });
    const phone = String(++phones);
    await db.insertInto('masters').values({ phone, passwordHash: await hashPassword('demo1234'), createTime: '2024-01-01 00:00:00' }).execute();
    await db.destroy();
    const { token } = await postTo(a, '/repairOrder/login', { phone, password: 'demo1234' });
    const { contentType, body } = multipartBody(tinyPng);
    const answers = await burst(150, (i) =>
      fetch(`${either(i).url}/uploadFileToData`, { method: 'POST', headers: { token: token as string, 'content-type': contentType }, body }).then((r) => r.status),
    );
    expect(answers.filter((s) => s === 200)).toHaveLength(uploadLimits.perHour);
  });
});
