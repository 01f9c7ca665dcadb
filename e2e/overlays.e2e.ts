/*
 * Checks the layers that float over pages, namely toasts, dialogs, sheets, pickers and the image
 * preview, in real sign-ins as customer and master. One journey measures text contrast at several
 * points of a session, as more code gets loaded. Two press the browser's back and expect the top
 * layer to close while the page beneath stays. The last one taps twice in quick succession and
 * counts pages opened and requests sent. The journeys move through the app in a fixed order, since
 * a tab can only be pressed from a page that shows the tab bar.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { backReady, contrastOf } from './look';
import { demo, journey, signIn, topPage, useApp } from './support';

const onTop = (page: Page) => topPage(page).getAttribute('data-page');
const home = (page: Page) => page.locator('[data-page="pages/customer/home/index"]');
const form = (page: Page) => page.locator('[data-page="pages/customer/home/release/release"]');
const detail = (page: Page) => page.locator('[data-page="pages/customer/workorder/detail"]');
const market = (page: Page) => page.locator('[data-page="pages/master/home/home"]');
const toast = (page: Page) => page.locator('.van-toast:visible .van-toast__text');
const dialog = (page: Page) => page.locator('.van-dialog:visible');
/**
 * The :visible filter matters to callers that poll count(): a sheet that is hidden but still in
 * the document counts as gone.
 */
const sheet = (page: Page) => page.locator('.van-action-sheet:visible');
const tab = (page: Page, name: string) => page.locator('.van-tabbar-item', { hasText: name }).click();

/** A text shows and stands out from what is behind it (WCAG AA for body text: 4.5). */
async function readable(text: Locator, shows?: string) {
  await text.first().waitFor();
  if (shows) await expect.poll(() => text.first().innerText()).toBe(shows);
  expect(await contrastOf(text.first())).toBeGreaterThanOrEqual(4.5);
}

/** The phone's back, as a user presses it. */
async function back(page: Page) {
  // Goes through browser history, unlike the navigation bar's arrow, so the app has to turn a
  // history step into closing whatever is on top.
  await page.goBack();
}

/** Opens the customer's order list on a tab and a row of it. */
async function openOrder(page: Page, tabName: string, state: string) {
  await tab(page, '工单');
  const list = page.locator('[data-page="pages/customer/workorder/index"]');
  await list.locator('.olist__tab', { hasText: tabName }).click();
  await list.locator('.olist__row', { hasText: state }).first().click();
  await expect.poll(() => onTop(page)).toBe('pages/customer/workorder/detail');
  await detail(page).locator('.odetail__progress').waitFor();
}

describe('overlays', () => {
  const app = useApp();

  journey(
    'after a sign-in through the form, toasts, dialogs and sheets are readable, before and after the other chunks have come',
    async ({ page }) => {
      // Nothing is awaited between the sign-in and the toast check, as a toast goes away by
      // itself.
      await signIn(page, app, demo.customer);
      // The first toast, before any page but the dashboard has been fetched.
      await readable(toast(page), '登录成功');
      await home(page).getByRole('button', { name: '发布工单' }).click();
      // Pressing next on an untouched form is refused with a toast and leaves the form open, which
      // the following steps rely on.
      await form(page).getByRole('button', { name: '下一步' }).click();
      await readable(toast(page), '请完善页面信息');
      await form(page).getByPlaceholder('请选择工单类型').click();
      await readable(sheet(page).locator('.van-action-sheet__name'));
      await readable(sheet(page).locator('.van-action-sheet__cancel'), '取消');
      await sheet(page).locator('.van-action-sheet__cancel').click();
      // The sheet must be gone before the arrow is pressed, or it would still cover the page.
      await expect.poll(() => sheet(page).count()).toBe(0);
      await form(page).locator('.van-nav-bar__left').click();

      // A dialog and the image preview: their chunks come now, after the toast's.
      await openOrder(page, '验收评分', '待评分');
      await detail(page).locator('.odetail__photo').first().click();
      await readable(page.locator('.van-image-preview__index:visible'));
      // The preview closes on a tap of the picture itself; it is the touch gesture that is used
      // here, not a mouse click.
      await page.locator('.van-image-preview:visible').tap();
      await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0);
      await detail(page).locator('.van-nav-bar__left').click();
      await openOrder(page, '待接单', '待接单');
      await detail(page).getByRole('button', { name: '取消订单' }).click();
      await readable(dialog(page).locator('.van-dialog__message'), '确认取消订单?');
      await readable(dialog(page).getByRole('button', { name: '取消' }));
      // Answering with cancel leaves the order as it was, still waiting to be taken.
      await dialog(page).getByRole('button', { name: '取消' }).click();
      await expect.poll(() => dialog(page).count()).toBe(0);
      await detail(page).locator('.van-nav-bar__left').click();

      // The checkout sheet, and a toast after everything else has been fetched.
      await tab(page, '首页');
      await home(page).locator('.home__tab', { hasText: '我的账号' }).click();
      await home(page).getByRole('button', { name: '去充值' }).click();
      const recharge = page.locator('[data-page="pages/customer/my/classify/recharge"]');
      await recharge.locator('.recharge__tile', { hasText: '100元' }).click();
      await recharge.getByRole('button', { name: '确认充值' }).click();
      await readable(dialog(page).locator('.van-dialog__message'), '确认充值?');
      await dialog(page).getByRole('button', { name: '确定' }).click();
      // Appears only after the app's own confirmation dialog is accepted. Cancelling it here ends
      // the payment and brings the last toast.
      const checkout = page.locator('.provider-sheet:visible');
      await readable(checkout.locator('.provider-sheet__heading'));
      await readable(checkout.locator('.provider-sheet__amount'));
      await checkout.getByRole('button', { name: '取消' }).click();
      await readable(toast(page), '已取消支付');
    },
    app,
  );

  journey(
    "the phone's back closes the sheet, picker, preview or dialog on top first, and the page only when nothing is open",
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      // Comes before the first back press of the journey, so that history is ready to be stepped
      // through.
      await backReady(page);
      await home(page).getByRole('button', { name: '发布工单' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/release/release');

      await form(page).getByPlaceholder('请选择工单类型').click();
      await sheet(page).locator('.van-action-sheet__item').first().waitFor();
      await back(page);
      await expect.poll(() => sheet(page).count()).toBe(0);
      // Read once, after the sheet has gone: the same press must not have closed the form as well.
      // The later checks of this kind work the same way.
      expect(await onTop(page)).toBe('pages/customer/home/release/release');

      await form(page).getByPlaceholder('请选择上门时间').click();
      await page.locator('.van-picker:visible').first().waitFor();
      await back(page);
      await expect.poll(() => page.locator('.van-picker:visible').count()).toBe(0);
      expect(await onTop(page)).toBe('pages/customer/home/release/release');
      // Nothing open: back closes the page, and nothing is left floating over the dashboard.
      await back(page);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      // Looks for any popup rather than a named one, so a leftover layer of either the sheet or
      // the picker would be found.
      await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0);

      await openOrder(page, '验收评分', '待评分');
      await detail(page).locator('.odetail__photo').first().click();
      await page.locator('.van-image-preview:visible').waitFor();
      // Two presses in a row do different things here: the first closes the preview and keeps the
      // detail, the second closes the detail and uncovers the list.
      await back(page);
      await expect.poll(() => page.locator('.van-image-preview:visible').count()).toBe(0);
      expect(await onTop(page)).toBe('pages/customer/workorder/detail');
      await back(page);
      await expect.poll(() => onTop(page)).toBe('pages/customer/workorder/index');

      await openOrder(page, '待接单', '待接单');
      await detail(page).getByRole('button', { name: '取消订单' }).click();
      await dialog(page).waitFor();
      await back(page);
      await expect.poll(() => dialog(page).count()).toBe(0);
      expect(await onTop(page)).toBe('pages/customer/workorder/detail');
      // The dialog was answered as cancelled: its button is free again.
      await detail(page).getByRole('button', { name: '取消订单' }).click();
      await expect.poll(() => dialog(page).locator('.van-dialog__message').innerText()).toBe('确认取消订单?');
      await dialog(page).getByRole('button', { name: '取消' }).click();
    },
    app,
  );

  journey(
    "the market's quotation dialog and fixed-price confirmation close on back, the market staying",
    async ({ page }) => {
      await signIn(page, app, demo.master);
      await market(page).locator('[data-row]').first().waitFor();
      await backReady(page);
      // Each pair ties a dialog to the wording on the cards that open it: a card with a reference
      // price opens the quotation, one with a fixed price the confirmation. Neither dialog is
      // confirmed, so no order is taken.
      for (const [kind, marker] of [
        ['quote', '参考价格：'],
        ['fixed', '一 口 价：'],
      ] as const) {
        await market(page).locator('[data-row]').filter({ hasText: marker }).first().getByRole('button', { name: '抢单' }).click();
        const box = page.locator(`[data-dialog=${kind}]`);
        await box.waitFor();
        await back(page);
        // isVisible is false both for a removed dialog and for a hidden one, so either way of
        // closing passes.
        await expect.poll(() => box.isVisible()).toBe(false);
        expect(await onTop(page)).toBe('pages/master/home/home');
      }
    },
    app,
  );

  journey(
    'a double tap opens one page, and the fixed-price confirmation takes one order',
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      await backReady(page);
      // Counts every copy in the document, not just the one on top, so a page pushed twice gives 2
      // even though the upper copy hides the other.
      const count = (path: string) => page.locator(`[data-page="${path}"]`).count();

      await home(page).getByRole('button', { name: '发布工单' }).dblclick();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/release/release');
      expect(await count('pages/customer/home/release/release')).toBe(1);
      // One press must lead straight to the dashboard; a second copy of the form underneath would
      // show up here too.
      await back(page);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');

      await tab(page, '工单');
      const list = page.locator('[data-page="pages/customer/workorder/index"]');
      await list.locator('.olist__row').first().dblclick();
      await expect.poll(() => onTop(page)).toBe('pages/customer/workorder/detail');
      expect(await count('pages/customer/workorder/detail')).toBe(1);
      await back(page);
      await expect.poll(() => onTop(page)).toBe('pages/customer/workorder/index');

      await tab(page, '我的');
      // The same double tap on a menu cell, a third kind of trigger after a button and a list row.
      await topPage(page).locator('.van-cell', { hasText: '我的地址' }).dblclick();
      await expect.poll(() => onTop(page)).toBe('pages/customer/my/classify/InvoiceAddressList');
      expect(await count('pages/customer/my/classify/InvoiceAddressList')).toBe(1);
      await back(page);
      await expect.poll(() => onTop(page)).toBe('pages/customer/my/index');

      // The master: the confirmation's "确定" tapped again once the first answer is in.
      const { page: master } = await app.newPhone();
      await signIn(master, app, demo.master);
      await market(master).locator('[data-row]').first().waitFor();
      const taken: string[] = [];
      // Attached before the order is tapped, so it records each quotation request as it is sent,
      // whether or not an answer follows. A request without a body is still counted, as an empty
      // string.
      master.on('request', (r) => {
        if (r.url().endsWith('/master/quotationOrder')) taken.push(r.postData() ?? '');
      });
      await market(master).locator('[data-row]').filter({ hasText: '一 口 价：' }).first().getByRole('button', { name: '抢单' }).click();
      const confirm = master.locator('[data-dialog=fixed]').getByRole('button', { name: '确定' });
      // The button's place is noted while it is still there. After the answer the dialog may be
      // closing, and a locator click would wait for a button that is on its way out; raw mouse
      // clicks at the saved point do not wait. The point is the centre: a button at x 200 and 100
      // wide is hit at x 250.
      const at = await confirm.boundingBox();
      // Started before the click, so even a very quick answer is caught.
      const answered = master.waitForResponse(/\/master\/quotationOrder/);
      await master.mouse.click(at!.x + at!.width / 2, at!.y + at!.height / 2);
      await answered;
      // Lands after the first answer has arrived, the moment when a guard lifted too early would
      // let a second request through.
      await master.mouse.click(at!.x + at!.width / 2, at!.y + at!.height / 2);
      await expect.poll(() => master.locator('.van-toast:visible').innerText()).toBe('接单成功');
      // Two animation frames give the page time to handle the second tap and send whatever it
      // would send; counting sooner could pass by luck.
      await master.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // One entry means the second tap sent no request at all, which is stricter than a server
      // turning a duplicate down.
      expect(taken).toHaveLength(1);
    },
    app,
  );
});
