/*
 * Tries the taps that tend to go wrong on forms: the first tap while the cursor is still in a
 * field, the double tap, and the tap made too early. Orders are judged by the dashboard's tiles: a
 * journey reads the counts, acts, and compares the new counts with the old. signInCounted
 * therefore has to finish before any tile is read. The last two journeys cover the brand and store
 * sheets, and registration from two phones asking for the same number.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { demo, journey, openApp, signIn, topPage, useApp } from './support';

const onTop = (page: Page) => topPage(page).getAttribute('data-page');
/**
 * Returns an array and does not wait: [] while no toast shows. Comparing with a one-element array
 * thus also proves that there is a single toast.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').allInnerTexts();
const home = (page: Page) => page.locator('[data-page="pages/customer/home/index"]');
const form = (page: Page) => page.locator('[data-page="pages/customer/home/release/release"]');
const quote = (page: Page) => page.locator('[data-page="pages/customer/home/release/quote"]');

/**
 * The count comes back as text, so callers turn it into a number before adding to it.
 */
const tileCount = (page: Page, text: string) => home(page).locator('.home__tile', { hasText: text }).locator('.home__tile-num').innerText();

// Many lines, within the 200 characters the server takes.
const longText = Array.from({ length: 22 }, (_, i) => `第${i + 1}处灯不亮`).join('\n');

/** Fills every required row of the work order form, the description last, its cursor left in it. */
async function fillOrder(page: Page) {
  // Starts from the dashboard, so a caller that is on the form has to go back first.
  await home(page).getByRole('button', { name: '发布工单' }).click();
  await form(page).waitFor();
  await form(page).getByPlaceholder('请选择工单类型').click();
  await page.locator('.van-action-sheet__item', { hasText: '灯具维修' }).click();
  await form(page).getByPlaceholder('请选择上门时间').click();
  // Two clicks because the time is confirmed in two steps; the value shows in the field only after
  // the second.
  await page.locator('.van-picker__confirm').click();
  await page.locator('.van-picker__confirm').click();
  await expect.poll(() => form(page).getByPlaceholder('请选择上门时间').inputValue()).not.toBe('');
  await form(page).getByPlaceholder('请输入详细地址').fill('张杨路500号一楼');
  await form(page).getByPlaceholder('请输入联系人姓名').fill('王晓梅');
  await form(page).getByPlaceholder('请输入联系电话').fill('13800000001');
  // The 22 lines come to 166 characters: nine lines of 6, thirteen of 7 and 21 line breaks. That
  // is tall enough to make the page scroll and still under the limit.
  await form(page).getByPlaceholder('请描述您的详细需求').fill(longText);
}

/** Scrolls the top page to its end, the keyboard focus left where it was. */
async function scrollToEnd(page: Page): Promise<number> {
  // Done by script, because a tap or a key press could take the focus out of the description.
  return topPage(page)
    .locator('.page__body')
    .evaluate((el) => {
      // The browser cuts the value to the largest possible offset: with 1200 px of content in a
      // 700 px box it becomes 500. The offset that results is returned, not the one asked for.
      el.scrollTop = el.scrollHeight;
      return el.scrollTop;
    });
}

describe('taps on the forms', () => {
  const app = useApp();

  /** Signs the customer in and waits for the dashboard's counts. */
  async function signInCounted(page: Page) {
    // Listening starts before the sign-in, since the answer may arrive while signIn is still
    // running and would then be missed.
    const counted = page.waitForResponse(/\/repairOrder\/myWorkCount/);
    await signIn(page, app, demo.customer);
    await counted;
    await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
    // The answer is in; wait for the tiles to show it (the seed gives this customer drafts).
    await expect.poll(() => tileCount(page, '待发布')).toMatch(/^[1-9]\d*$/);
  }

  journey(
    'the first tap after typing in the description acts, and the page stays where it was',
    async ({ page }) => {
      await signInCounted(page);
      const drafts = Number(await tileCount(page, '待发布'));
      await home(page).getByRole('button', { name: '发布工单' }).click();
      await form(page).waitFor();
      // Only the description is filled, so 下一步 has to be turned down with the toast checked below.
      await form(page).getByPlaceholder('请描述您的详细需求').fill(longText);
      const scrolled = await scrollToEnd(page);
      // If the page hardly scrolled, finding it at the same offset later would prove nothing.
      expect(scrolled).toBeGreaterThan(100);
      // The case under test needs the cursor in the field at the moment of the tap.
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');

      // A single click. If it did no more than take the focus from the field, the toast would
      // never come.
      await form(page).getByRole('button', { name: '下一步' }).click();
      await expect.poll(() => toastText(page)).toEqual(['请完善页面信息']);
      // Compared exactly: a page at 340 before the tap must be at 340 after it, with no jump as
      // the field loses focus.
      expect(await form(page).locator('.page__body').evaluate((el) => el.scrollTop)).toBe(scrolled);

      // Complete it; with the cursor in the description again, "保存返回" saves on the first tap.
      await form(page).locator('.van-nav-bar__left').click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      await fillOrder(page);
      await scrollToEnd(page);
      await form(page).getByRole('button', { name: '保存返回' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      // The tile gives text, so the expected number is made text too: 2 drafts before, "3" now.
      await expect.poll(() => tileCount(page, '待发布')).toBe(String(drafts + 1));
    },
    app,
  );

  journey(
    'a double tap publishes one order; a stored one published later is the same order',
    async ({ page }) => {
      await signInCounted(page);
      const drafts = Number(await tileCount(page, '待发布'));
      const open = Number(await tileCount(page, '待接单'));

      await fillOrder(page);
      await form(page).getByRole('button', { name: '下一步' }).dblclick();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/release/quote');
      // A second tap that also navigated would put another copy of the quote page in the document,
      // and the count would be 2.
      expect(await page.locator('[data-page="pages/customer/home/release/quote"]').count()).toBe(1);

      // Stored first, then published from the same form: one order in the end.
      await quote(page).getByRole('button', { name: '稍后发布' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/release/release');
      // The form now belongs to an order already stored, and going on from it must not create a
      // second one.
      await form(page).getByRole('button', { name: '下一步' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/release/quote');
      await quote(page).getByPlaceholder('请输入金额').fill('100');
      await quote(page).getByRole('button', { name: '确认发布' }).dblclick();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      await expect.poll(() => tileCount(page, '待接单')).toBe(String(open + 1));
      // With 2 drafts and 1 open order at the start, the end must be 2 and 2. Had publishing made
      // a new order, the stored one would remain and this tile would read 3.
      expect(await tileCount(page, '待发布')).toBe(String(drafts));
    },
    app,
  );

  journey(
    'the store sheet asks for a brand first, and sheets offer "取消" alone',
    async ({ page }) => {
      await signIn(page, app, demo.serviceCustomer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      await home(page).getByRole('button', { name: '发布工单' }).click();
      await form(page).waitFor();
      await form(page).getByPlaceholder('请选择门店').click();
      await expect.poll(() => toastText(page)).toEqual(['请先选择品牌']);
      // The toast has already shown, so the tap has been handled and a count of 0 means that no
      // sheet opened.
      expect(await page.locator('.van-action-sheet:visible').count()).toBe(0);

      await form(page).getByPlaceholder('请选择品牌').click();
      const sheet = page.locator('.van-action-sheet:visible');
      await sheet.waitFor();
      expect(await sheet.locator('.van-action-sheet__close').count()).toBe(0);
      expect(await sheet.locator('.van-action-sheet__cancel').innerText()).toBe('取消');
      await sheet.locator('.van-action-sheet__item').first().click();
      await form(page).getByPlaceholder('请选择门店').click();
      await page.locator('.van-action-sheet:visible .van-action-sheet__item').first().click();
      await expect.poll(() => form(page).getByPlaceholder('请选择门店').inputValue()).not.toBe('');
    },
    app,
  );

  journey(
    'a refused code request shows the server’s text and gives the link back; the login form then shows the new number',
    async ({ page }) => {
      const phone = '13622220001';
      // Takes the page as a parameter because two phones go through the same steps with the same
      // number.
      const openForm = async (p: Page) => {
        await openApp(p, app);
        await p.getByText('前往注册').click();
        // The exact match keeps the tap off longer texts that contain 客户.
        await topPage(p).getByText('客户', { exact: true }).click();
        await expect.poll(() => onTop(p)).toBe('pages/register/index');
        await topPage(p).getByPlaceholder('请输入手机号').fill(phone);
      };
      await openForm(page);
      await topPage(page).getByText('获取验证码').click();
      await expect.poll(() => toastText(page)).toEqual(['验证码已发送']);

      // A second phone asks for the same number within the spacing.
      const other = await app.newPhone();
      await openForm(other.page);
      await topPage(other.page).getByText('获取验证码').click();
      // The seconds left depend on how fast the journey runs, so only the form of the text is
      // fixed; "请57秒后再试" would pass.
      await expect.poll(() => toastText(other.page)).toEqual([expect.stringMatching(/^请\d+秒后再试$/)]);
      // A refused request must not leave the link stuck in a waiting state.
      await expect.poll(() => topPage(other.page).locator('.code-link').innerText()).toBe('获取验证码');

      // The first phone registers and lands on the login form with its number filled in.
      const form = topPage(page);
      await form.getByPlaceholder('请输入验证码').fill(await app.smsCode(phone));
      await form.getByPlaceholder('请输入密码', { exact: true }).fill('shop2024');
      await form.getByPlaceholder('请再次输入密码').fill('shop2024');
      // The double tap must register once; the check at the end allows a single toast, the one for
      // success.
      await form.getByRole('button', { name: '注册' }).dblclick();
      await expect.poll(() => onTop(page)).toBe('pages/login/login');
      expect(await topPage(page).getByPlaceholder('请输入用户名').inputValue()).toBe(phone);
      await expect.poll(() => toastText(page)).toEqual(['注册成功！']);
    },
    app,
  );
});
