/*
 * Takes the demo master, and at the end a newly registered one, through the account pages behind
 * 我的: profile, real-name data, licence, privacy policy, push messages and cancelling. The journeys
 * share one app and database, so changes made in one remain for those after it. Pages are checked
 * by what they show; the database is read where the stored form matters or where another party's
 * step, such as the approval of a licence, has to be made. Uploads go through the browser's file
 * chooser with a small picture built in memory.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { reviewLicence } from '../server/src/domain/accounts';
import { formatTime } from '../server/src/time';
import { demo, journey, openTab, signIn, topPage, type AppUnderTest, useApp } from './support';

/**
 * The same bytes under whatever name is asked for, so no picture files are needed on disk.
 */
const png = (name: string) => ({
  name,
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
});

/**
 * Expects the full path including "pages/", the same form that `topPath` returns.
 */
const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const my = (page: Page) => onPage(page, 'pages/master/my/my');
/**
 * An earlier toast may still be in the page, so the last one is read.
 */
const toast = (page: Page) => page.locator('.van-toast').last().innerText();
const topPath = (page: Page) => topPage(page).getAttribute('data-page');

async function openMy(page: Page) {
  // Works only where the tab bar is shown, so callers first return to a tab page.
  await openTab(page, '我的');
  await expect.poll(() => topPath(page)).toBe('pages/master/my/my');
}

async function pick(page: Page, target: ReturnType<Page['locator']>, name: string) {
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // chooser's opening.
  const chooser = page.waitForEvent('filechooser');
  await target.click();
  await (await chooser).setFiles(png(name));
}

async function signInMaster(page: Page, app: AppUnderTest) {
  await signIn(page, app, demo.master);
  // Waits for the home tab before switching, so the tap on 我的 does not come while the login form
  // is still on top.
  await expect.poll(() => topPath(page)).toBe('pages/master/home/home');
  await openMy(page);
}

/** An order of the demo customer being served by the demo master, as the customer's detail shows it. */
async function servedOrder(app: AppUnderTest, masterId: number): Promise<string> {
  const db = app.server.db;
  const customer = await db.selectFrom('customers').select('id').where('phone', '=', demo.customer).executeTakeFirstOrThrow();
  // Any stored fault type will do; reading one avoids pointing the order at an id that does not
  // exist.
  const faultType = (await db.selectFrom('fault_types').select('id').executeTakeFirstOrThrow()).id;
  const now = formatTime();
  const orderNum = `WO${Date.now()}`;
  // masterId, the price and chooseTime record the master as already chosen, so no quotation has to
  // be made and accepted first. 18000 fen is 180 元. The photos, receipt, confirmation and score
  // stay null, as the work is not done yet.
  await db
    .insertInto('work_orders')
    .values({
      orderNum, customerId: customer.id, type: 3, createTime: now, updateTime: now, publishTime: now, faultType, detail: '门头灯不亮', pic: null,
      doorOfTime: now, provinces: '上海市', city: '上海市', area: '浦东新区', areaCode: '310115', address: '张杨路500号', contact: '王晓梅',
      contactPhoneNumber: '13800000001', brand: null, storeId: null, genre: 0, insuranceId: null, masterId, masterPriceFen: 18000, chooseTime: now,
      takePhotosBeforeInstallation: null, takePhotosAfterInstallation: null, photoOfTheReceipt: null, submitTime: null, refuseToReason: null,
      refuseToReasonTime: null, confirmTime: null, cancelTime: null, score: null, respondScore: null, qualityScore: null, evaluation: null, scoreTime: null,
    })
    .execute();
  // The order number is what the customer's detail page takes in its address.
  return orderNum;
}

describe("the master's account", () => {
  const app = useApp();

  journey(
    'a master changes the head picture, nickname and address, and sees them on 我的',
    async ({ page }) => {
      await signInMaster(page, app);
      await expect.poll(() => my(page).locator('.mm__card').innerText()).toContain('张师傅');
      expect(await my(page).locator('.mm__region').innerText()).toBe('上海市上海市浦东新区-张杨路500号附近');
      // The label and the code may be separated by a line break, which \s* allows for. Only the
      // length of four digits is checked, not a value.
      expect(await my(page).locator('.mm__menu').first().innerText()).toMatch(/您的邀请码\s*\d{4}/);

      await my(page).locator('.mm__card').click();
      const profile = onPage(page, 'pages/master/my/modifydata');
      await profile.waitFor();
      // Waits for the stored name to arrive; a load finishing later could overwrite what the test
      // types.
      await expect.poll(() => profile.locator('input[name="name"]').inputValue()).toBe('张师傅');
      // The picture is saved as soon as it is picked; 确定 is not pressed before the toast.
      await pick(page, profile.locator('.md__avatar'), 'head.png');
      await expect.poll(() => toast(page)).toContain('头像修改成功');

      await profile.locator('input[name="name"]').fill('');
      await profile.getByRole('button', { name: '确定' }).click();
      // An empty nickname is refused and the page stays open for the next attempt.
      await expect.poll(() => toast(page)).toContain('请输入昵称');
      await profile.locator('input[name="name"]').fill('张建华师傅');
      await profile.getByPlaceholder('请输入详细地址').fill('张杨路600号');
      await profile.getByRole('button', { name: '确定' }).click();
      // The toast for the head picture contains these words too. The request for a nickname came
      // in between, so this one belongs to the saved form.
      await expect.poll(() => toast(page)).toContain('修改成功');

      await profile.locator('.van-nav-bar__left').click();
      await expect.poll(() => topPath(page)).toBe('pages/master/my/my');
      await expect.poll(() => my(page).locator('.mm__name').innerText()).toBe('张建华师傅');
      // Region and address are joined by a hyphen; only the part after it was changed.
      expect(await my(page).locator('.mm__region').innerText()).toBe('上海市上海市浦东新区-张杨路600号');
      // The stored name is 32 hexadecimal digits and not the "head.png" that was picked; only the
      // ending is the same.
      await expect.poll(() => my(page).locator('.mm__avatar img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    },
    app,
  );

  journey(
    'a master submits real-name data and a licence, lands on 提交成功 each time, and once approved the customer sees 电工证',
    async ({ page }) => {
      const master = await app.server.db.selectFrom('masters').select('id').where('phone', '=', demo.master).executeTakeFirstOrThrow();
      await signInMaster(page, app);

      await my(page).getByText('认证').click();
      const choice = onPage(page, 'pages/master/my/authentication');
      await choice.waitFor();
      await choice.getByText('实名认证').click();
      const form = onPage(page, 'pages/master/my/realname');
      await form.waitFor();
      // The stored data shows first (the demo master submitted before); typing starts after it came.
      await expect.poll(() => form.getByPlaceholder('请输入名字').inputValue()).toBe('张建华');
      await form.getByPlaceholder('请输入名字').fill('张建华');
      // 16 characters where 18 are needed, so the format check refuses it.
      await form.getByPlaceholder('请输入证件号').fill('3101151990010100');
      await form.getByRole('button', { name: '提交资料' }).click();
      await expect.poll(() => toast(page)).toContain('身份证号格式错误');
      // 18 characters ending in a small x, which is accepted; the capital X appears only in the
      // stored value checked below.
      await form.getByPlaceholder('请输入证件号').fill('31011519900101001x');
      await form.getByRole('button', { name: '提交资料' }).click();
      // The number now passes, so the form goes on to the next thing it lacks, the photos.
      await expect.poll(() => toast(page)).toContain('请选择身份证正面照');
      await pick(page, form.getByRole('button', { name: '身份证正面照' }), 'front.png');
      await pick(page, form.getByRole('button', { name: '身份证反面照' }), 'back.png');
      await form.getByRole('button', { name: '提交资料' }).click();
      await expect.poll(() => toast(page)).toContain('提交成功');
      // The form and the success page are separate pages, so the path is checked in addition to
      // the toast.
      await expect.poll(() => topPath(page)).toBe('pages/master/my/submitsuccess');
      expect(await onPage(page, 'pages/master/my/submitsuccess').innerText()).toContain('请等待审核');
      // The form is gone from the stack: there is no way back to it.
      expect(await page.locator('.page').count()).toBe(1);

      await onPage(page, 'pages/master/my/submitsuccess').getByRole('button', { name: '完成' }).click();
      await expect.poll(() => topPath(page)).toBe('pages/master/home/home');
      // 完成 leads to the home tab, not to 我的, so the licence form has to be reached from the start
      // again.
      await openMy(page);
      await my(page).getByText('认证').click();
      await onPage(page, 'pages/master/my/authentication').getByText('电工证', { exact: true }).click();
      const licence = onPage(page, 'pages/master/my/diangong');
      await licence.waitFor();
      // The stored licence is shown; sending it again is not a new submission.
      await expect.poll(() => licence.locator('.cert__img').getAttribute('src')).toContain('/static/demo/licence-sample.svg');
      await licence.getByRole('button', { name: '提交资料' }).click();
      // The shown picture is the one already stored, so the form asks for a newly picked file
      // before it submits.
      await expect.poll(() => toast(page)).toContain('请重新选择电工证');
      await pick(page, licence.getByRole('button', { name: '电工证' }), 'licence.png');
      await licence.getByRole('button', { name: '提交资料' }).click();
      await expect.poll(() => topPath(page)).toBe('pages/master/my/submitsuccess');

      const stored = await app.server.db
        .selectFrom('masters')
        .select(['realName', 'idCard', 'frontPhotoOfIdCard', 'electricianLicense', 'isElectricianAudit'])
        .where('id', '=', master.id)
        .executeTakeFirstOrThrow();
      // Shows two effects of submitting: the x typed in the number is stored as X, and the audit
      // state is 0 while the licence waits for approval.
      expect(stored).toMatchObject({ realName: '张建华', idCard: '31011519900101001X', isElectricianAudit: 0 });
      // The new file has replaced the sample under /static/ that the form showed at first.
      expect(stored.electricianLicense).toMatch(/^\/uploads\//);

      // The customer's order detail shows the master's card: no licence while the new one awaits review…
      const orderNum = await servedOrder(app, master.id);
      const customer = await app.newPhone();
      await signIn(customer.page, app, demo.customer);
      await expect.poll(() => topPath(customer.page)).toBe('pages/customer/home/index');
      const detailUrl = `${app.baseUrl}/#/pages/customer/workorder/detail?orderNum=${orderNum}`;
      // A tab in the same browser context shares the customer's stored login, so the order can be
      // opened by address without signing in again.
      const tab = await customer.context.newPage();
      await tab.goto(detailUrl);
      const detail = onPage(tab, 'pages/customer/workorder/detail');
      await detail.waitFor();
      await expect.poll(() => detail.innerText()).toContain(`联系电话：${demo.master}`);
      // Only white space and a line break may follow the label, so any value after it fails the
      // check. This is read after the master's phone number has appeared, when the card is filled.
      expect(await detail.innerText()).toMatch(/技能证：\s*\n/);
      expect(await detail.innerText()).not.toContain('电工证');

      // …and "电工证" once the platform has approved it.
      expect(await reviewLicence(app.server.db, master.id, true)).toBe(true);
      // The first tab loaded its data before the approval; a fresh one fetches the order again.
      const again = await customer.context.newPage();
      await again.goto(detailUrl);
      const reviewed = onPage(again, 'pages/customer/workorder/detail');
      await reviewed.waitFor();
      await expect.poll(() => reviewed.innerText()).toMatch(/技能证：\s*电工证/);
    },
    app,
  );

  journey(
    'a master opens 隐私协议 from 我的 and reads the privacy policy in the page',
    async ({ page }) => {
      await signInMaster(page, app);
      await my(page).getByText('隐私协议').click();
      await expect.poll(() => topPath(page)).toBe('pages/master/my/privacy');
      // The policy is a document of its own inside an iframe, which ordinary page locators do not
      // look into.
      const doc = page.frameLocator('[data-page="pages/master/my/privacy"] iframe');
      await expect.poll(() => doc.locator('h1').innerText()).toBe('隐私政策');
    },
    app,
  );

  journey(
    'a new master switches push messages off, then cancels the account from 我的 and can no longer sign in',
    async ({ page }) => {
      // This journey ends by cancelling the account, so it registers one of its own and leaves the
      // demo master usable.
      const phone = '15100000456';
      // The code has to be requested before registering, for the same phone. URLSearchParams sends
      // the fields as an ordinary form.
      await fetch(`${app.baseUrl}/repairOrder/sendCode`, { method: 'POST', body: new URLSearchParams({ phone, role: 'master' }) });
      const code = await app.smsCode(phone);
      const registered = await fetch(`${app.baseUrl}/master/registerOrForgetPassword`, {
        method: 'POST',
        body: new URLSearchParams({ phone, code, password: 'welcome1', newPassword: 'welcome1', confirmPassword: 'welcome1', inviteCode: '' }),
      });
      // The answer carries its own result code in the body, so that is checked and not the HTTP
      // status.
      expect(((await registered.json()) as { code: number }).code).toBe(200);

      await signIn(page, app, phone, 'welcome1');
      await expect.poll(() => topPath(page)).toBe('pages/master/home/home');
      await openMy(page);
      // A new master is shown with the defaults.
      await expect.poll(() => my(page).locator('.mm__name').innerText()).toBe('游客');
      // The address is empty, so the line ends with the hyphen that would precede it.
      expect(await my(page).locator('.mm__region').innerText()).toBe('北京市北京城区东城区-');

      const push = my(page).locator('.van-cell', { hasText: '消息推送' });
      // Push messages start switched on, so a single tap has to switch them off.
      expect(await push.innerText()).toContain('已开启');
      await push.click();
      await expect.poll(() => push.innerText()).toContain('已关闭');
      // This master's installation: the journeys before it left theirs in the table too.
      const me = await app.server.db.selectFrom('masters').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      const alias = await app.server.db.selectFrom('push_aliases').select('alias').where('kind', '=', 'master').where('accountId', '=', me.id).executeTakeFirst();
      // Switching off keeps a row with this alias; with no row at all the value would be undefined
      // and the check would fail.
      expect(alias?.alias).toBe('nopush');

      await my(page).getByText('注销账号').click();
      await page.locator('.van-dialog').getByText('注销后您将不能登录！').waitFor();
      await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
      await expect.poll(() => topPath(page)).toBe('pages/login/login');
      // Cancelling also removes the app's entries from the phone's storage, so no login is left
      // behind there.
      expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('mv:')))).toEqual([]);

      // The login form is already open, so it is filled in directly, including the consent that
      // has to be ticked before 登录.
      await page.getByPlaceholder('请输入用户名').fill(phone);
      await page.getByPlaceholder('请输入用户密码').fill('welcome1');
      await page.getByText('我已阅读同意').click();
      await page.getByRole('button', { name: '登录' }).click();
      // A cancelled account gets the same answer as a wrong password, although the password typed
      // here is the one it was registered with.
      await expect.poll(() => toast(page)).toContain('用户名或密码错误');
    },
    app,
  );
});
