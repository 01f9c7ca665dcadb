/*
 * Measures the customer's pages as the browser lays them out, in pixels and computed styles, where
 * text checks would see nothing wrong. Both journeys go from page to page, wait until the right
 * one is in front and its content is in, then read boxes and compare them with the least size or
 * gap allowed. fromMenu needs the tab bar, so a visit that another menu entry follows ends with
 * back. The second journey also opens a second phone for a customer whose titles are blanked
 * beforehand.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { boxesOf, tapArea } from './look';
import { demo, journey, signIn, topPage, useApp } from './support';

const onTop = (page: Page) => topPage(page).getAttribute('data-page');
const home = (page: Page) => page.locator('[data-page="pages/customer/home/index"]');
const tab = (page: Page, name: string) => page.locator('.van-tabbar-item', { hasText: name }).click();
const back = (page: Page) => topPage(page).locator('.van-nav-bar__left').click();

/** Opens a page of the customer's 我的 by its menu entry. */
async function fromMenu(page: Page, entry: string, path: string) {
  await tab(page, '我的');
  await topPage(page).locator('.van-cell', { hasText: entry }).click();
  // Returning only when the page is in front keeps the callers from measuring the page underneath.
  await expect.poll(() => onTop(page)).toBe(path);
}

describe('laid out to measure', () => {
  const app = useApp();

  journey(
    'amount boxes have no inner line, invoice values start in one column, progress titles stay apart, stars and 提现 are thumb-sized',
    async ({ page }) => {
      await signIn(page, app, demo.customer);

      // 提现 on the dashboard's account card: a target of at least 32 × 32.
      await home(page).locator('.home__tab', { hasText: '我的账号' }).click();
      const withdraw = await tapArea(home(page).locator('.home__withdraw'));
      expect(withdraw.width).toBeGreaterThanOrEqual(32);
      expect(withdraw.height).toBeGreaterThanOrEqual(32);

      // The quotation page's amount boxes: a border of their own and no cell line inside.
      await page.goto(`${app.baseUrl}/?q=1#/pages/customer/home/release/quote`);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/release/quote');
      // The line would be drawn by the ::after element, which has no node of its own and can be
      // read only through its computed style. Any one of the three conditions means that no line
      // shows.
      const inner = await topPage(page)
        .locator('.quote__input')
        .evaluateAll((els) => els.map((e) => getComputedStyle(e, '::after')).map((s) => s.display === 'none' || s.content === 'none' || s.borderBottomWidth === '0px'));
      // Also fixes the number of amount boxes at two; with none found the array would be empty and
      // the check would fail.
      expect(inner).toEqual([true, true]);
      await back(page);

      // 开票查询: every value of a record starts where the others do ("发 票 号：" too).
      await fromMenu(page, '开票明细', 'pages/customer/my/classify/invoiceList');
      await topPage(page).locator('[data-invoice]').first().waitFor();
      const starts = await topPage(page)
        .locator('[data-invoice]')
        .first()
        .evaluate((row) =>
          [...row.querySelectorAll('.inv__row-body > div')].map((line) => {
            const key = line.querySelector('.inv__key')!;
            // The value may be bare text without an element to measure, so a range is laid from
            // behind the key to the end of the line.
            const range = document.createRange();
            range.setStartAfter(key);
            range.setEndAfter(line.lastChild!);
            // Rectangles without width come from empty pieces and say nothing about where the text
            // starts.
            const rect = [...range.getClientRects()].find((r) => r.width > 0);
            // A line whose value is still empty gives null, and the filter below drops it.
            return rect ? Math.round(rect.left) : null;
          }),
        );
      const filled = starts.filter((x): x is number => x !== null);
      // Without this the next check could pass on nothing: for an empty list Math.max gives
      // -Infinity and Math.min gives Infinity, and their difference is below 1.
      expect(filled.length).toBeGreaterThanOrEqual(4);
      // One pixel is allowed because each start was rounded: 112 and 113 pass, 112 and 114 do not.
      expect(Math.max(...filled) - Math.min(...filled)).toBeLessThanOrEqual(1);
      await back(page);

      // The detail's progress line at 390 px: the six titles apart; the rating's stars 32 px at least.
      await tab(page, '工单');
      const list = page.locator('[data-page="pages/customer/workorder/index"]');
      await list.locator('.olist__tab', { hasText: '验收评分' }).click();
      await list.locator('.olist__row', { hasText: '待评分' }).first().click();
      const detail = page.locator('[data-page="pages/customer/workorder/detail"]');
      await detail.locator('.van-step__title').first().waitFor();
      const titles = await boxesOf(detail.locator('.odetail__progress .van-step__title'));
      expect(titles).toHaveLength(6);
      // slice(1) shifts the list by one, so titles[i] is the left neighbour of b. A title at 20
      // that is 36 wide, followed by one at 75, leaves a gap of 19.
      const gaps = titles.slice(1).map((b, i) => b.x - (titles[i].x + titles[i].width));
      // The second argument is the message shown on failure; it lists every gap, so the narrow one
      // can be found.
      expect(Math.min(...gaps), gaps.map((g) => g.toFixed(1)).join(' ')).toBeGreaterThanOrEqual(16);
      const card = (await boxesOf(detail.locator('.odetail__progress')))[0];
      // Wide gaps could be bought by pushing the outer titles over the edge, so the first and the
      // last must lie inside the card.
      expect(titles[0].x).toBeGreaterThanOrEqual(card.x);
      expect(titles[5].x + titles[5].width).toBeLessThanOrEqual(card.x + card.width);
      await detail.locator('[data-section=rating]').scrollIntoViewIfNeeded();
      const stars = detail.locator('.van-rate__item');
      expect(await stars.count()).toBe(15);
      // The first, the middle and the last of the fifteen stand for the rest.
      for (const i of [0, 7, 14]) {
        const star = await tapArea(stars.nth(i));
        // The smaller side decides: 40 by 28 would fail.
        expect(Math.min(star.width, star.height)).toBeGreaterThanOrEqual(32);
      }
    },
    app,
  );

  journey(
    'the 默认 tag has room, the 发票抬头 tab bar stays clear of the rounded corners, and unfilled titles are told apart',
    async ({ page }) => {
      // Needed only at the end of the journey, but done first so that this customer's pages load
      // the changed row.
      await app.server.db.updateTable('customers').set({ invoiceTitle: '', contactPersonnel: '' }).where('phone', '=', '13800000005').execute();
      await signIn(page, app, demo.customer);
      await fromMenu(page, '我的地址', 'pages/customer/my/classify/InvoiceAddressList');
      await topPage(page).locator('.addr').first().click();
      const tag = topPage(page).locator('.addr__tag');
      const look = await tag.evaluate((e) => {
        const s = getComputedStyle(e);
        // Computed lengths are strings such as "8px"; parseFloat keeps the number.
        return { left: parseFloat(s.paddingLeft), right: parseFloat(s.paddingRight), height: e.getBoundingClientRect().height };
      });
      expect(look.left).toBeGreaterThanOrEqual(6);
      expect(look.right).toBeGreaterThanOrEqual(6);
      expect(look.height).toBeGreaterThanOrEqual(20);
      await back(page);

      await fromMenu(page, '我的开票信息', 'pages/customer/my/classify/InvoiceTitle');
      // Both tabs are measured, as the bar under the left one could reach the left corner and the
      // one under the right tab the right corner.
      for (const name of ['个人发票', '公司发票']) {
        await topPage(page).locator('.inv__tab', { hasText: name }).click();
        const bar = await topPage(page)
          .locator('.inv__tab--on')
          .evaluate((t) => {
            const card = t.parentElement!;
            const c = card.getBoundingClientRect();
            const r = t.getBoundingClientRect();
            const after = getComputedStyle(t, '::after');
            const width = parseFloat(after.width);
            // A pseudo-element has no box to ask for, so its place is worked out from its width,
            // taking it as centred: a tab at 16 that is 170 wide with a 40 px bar gives 16 + 65 =
            // 81.
            const left = r.x + (r.width - width) / 2;
            return { border: parseFloat(getComputedStyle(t).borderBottomWidth), radius: parseFloat(getComputedStyle(card).borderTopLeftRadius), fromLeft: left - c.x, fromRight: c.right - (left + width) };
          });
        // The bar must be the ::after element alone; a bottom border would run the whole width of
        // the tab into the corner.
        expect(bar.border).toBe(0);
        // The card's edge is straight only from the radius inwards. With a radius of 12, a bar
        // starting 8 px from the side would stick out of the curve.
        expect(bar.fromLeft).toBeGreaterThanOrEqual(bar.radius);
        expect(bar.fromRight).toBeGreaterThanOrEqual(bar.radius);
      }

      // A new customer's two title choices.
      const { page: fresh } = await app.newPhone();
      await signIn(fresh, app, '13800000005');
      await expect.poll(() => onTop(fresh)).toBe('pages/customer/home/index');
      await home(fresh).locator('.home__tab', { hasText: '我的账号' }).click();
      await home(fresh).locator('.home__tile', { hasText: '发票管理' }).click();
      await topPage(fresh).locator('.inv__select').first().click();
      const options = fresh.locator('.van-picker:visible .van-picker-column__item');
      // The order counts too: 企业 first, then 个人. It is polled because the column may fill after
      // the picker opens.
      await expect.poll(() => options.allInnerTexts()).toEqual(['企业（未填写）', '个人（未填写）']);
    },
    app,
  );
});
