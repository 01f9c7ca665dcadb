/*
 * Walks one master through the market in a single journey: narrow the list by fault type and
 * region, quote on one order, take another at its fixed price, then search for both again. Cards
 * are recognised by their address line, which is read before an order is taken and expected to be
 * gone afterwards. The two filters stay set until they are cleared near the end, so the steps in
 * between work on the narrowed list.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { demo, journey, signIn, topPage, useApp } from './support';

const market = (page: Page) => page.locator('[data-page="pages/master/home/home"]');
const details = (page: Page) => page.locator('[data-page="pages/master/home/orderdetails"]');
const cards = (page: Page) => market(page).locator('[data-row]');
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();

/** Each card's text of one line ("工单类型：…", "上门地址：…"), as one string per card. */
async function lines(page: Page, label: string): Promise<string[]> {
  // Reads all cards in one call, so the list can't change between two of them. The label is passed
  // in because the function runs in the browser and can't see this scope. A card without such a
  // line gives '', which keeps one entry per card and fails the checks that expect a prefix.
  return cards(page).evaluateAll(
    (els, l) => els.map((el) => [...el.querySelectorAll('.card__line')].map((x) => (x.textContent ?? '').trim()).find((t) => t.startsWith(l)) ?? ''),
    label,
  );
}

/** One card's line. */
const lineOf = async (card: Locator, label: string) => (await card.locator('.card__line', { hasText: label }).textContent())?.trim() ?? '';

/** Turns one column of the region picker to the entry named. */
async function turnTo(area: Locator, column: number, name: string) {
  // The name must match in full, and the column must be given, because 上海市 stands in both the
  // first and the second.
  const item = area.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) });
  // Sends the event straight to the entry. An ordinary click would need it to be visible and
  // uncovered, which an entry further along the wheel is not.
  await item.first().dispatchEvent('click');
  // Waits for the selection before the caller turns the next column.
  await expect.poll(() => item.first().getAttribute('class')).toContain('van-picker-column__item--selected');
}

describe('the master’s market', () => {
  const app = useApp();

  journey(
    'a master filters by fault type and region, quotes on an inquiry from its detail, takes a fixed price, and both leave the market',
    async ({ page }) => {
      await signIn(page, app, demo.master);
      await cards(page).first().waitFor();
      // A full first page: more may follow.
      expect(await cards(page).count()).toBe(8);
      expect(await market(page).locator('.market__state').innerText()).toBe('加载中...');

      await market(page).locator('[data-filter=fault]').click();
      await page.locator('.faults__row', { hasText: '灯具维修' }).click();
      await expect.poll(() => market(page).locator('[data-filter=fault]').innerText()).toContain('灯具维修');
      // The set folds equal lines into one, so any number of matching cards passes. One card of
      // another type makes it two entries, and an empty list makes it none; both fail.
      await expect.poll(async () => new Set(await lines(page, '工单类型：'))).toEqual(new Set(['工单类型：灯具维修']));

      await market(page).locator('[data-filter=region]').click();
      const area = page.locator('.van-area');
      await turnTo(area, 0, '上海市');
      await turnTo(area, 1, '上海市');
      await turnTo(area, 2, '浦东新区');
      await area.locator('.van-picker__confirm').click();
      // Province and city have the same name here, so it appears twice in a row.
      await expect.poll(() => market(page).locator('[data-filter=region]').innerText()).toContain('上海市上海市');
      await expect
        .poll(async () => (await lines(page, '上门地址：')).every((l) => l.startsWith('上门地址：上海市 上海市 浦东新区 ')))
        .toBe(true);
      const shown = await lines(page, '上门地址：');
      // `every` is also true for an empty list, so the count is checked as well. Two are needed:
      // one inquiry and one fixed price are used up below.
      expect(shown.length).toBeGreaterThanOrEqual(2);

      // A quotation that is no amount is refused and changes nothing.
      const inquiry = cards(page).filter({ hasText: '参考价格：' }).first();
      // Kept as text because `inquiry` means the first match at the time of use; once this order
      // leaves the market it would point at another card.
      const inquiryAddress = await lineOf(inquiry, '上门地址：');
      await inquiry.getByRole('button', { name: '抢单' }).click();
      const quoteDialog = page.locator('[data-dialog=quote]');
      await quoteDialog.locator('input').fill('0');
      await quoteDialog.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => toastText(page)).toContain('报价');
      // The refused amount still closes the dialog, so the order has to be opened again for the
      // next attempt.
      await expect.poll(() => quoteDialog.isVisible()).toBe(false);
      expect(await lines(page, '上门地址：')).toContain(inquiryAddress);

      // The detail: photos from the server, the reference price, and a quotation of our own.
      await inquiry.getByRole('button', { name: '详情' }).click();
      await details(page).getByRole('button', { name: '报价接单' }).waitFor();
      expect(await details(page).innerText()).toContain('参考价:');
      const photos = details(page).locator('.od__photo img');
      await expect.poll(() => photos.count()).toBeGreaterThan(0);
      // `complete` is also true for an image that failed to load; a width above 0 shows that the
      // picture really arrived.
      await expect
        .poll(() => photos.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
        .toBe(true);
      // Pressed with the amount left empty: the page asks for one and stays open, so the next
      // lines can fill it in.
      await details(page).getByRole('button', { name: '报价接单' }).click();
      await expect.poll(() => toastText(page)).toBe('请输入报价金额');
      await details(page).locator('[data-quote] input').fill('268');
      await details(page).getByRole('button', { name: '报价接单' }).click();
      // A successful quotation closes the detail by itself, and the toast is read over the market.
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/master/home/home');
      await expect.poll(() => toastText(page)).toBe('报价成功，请等待后台确认');
      await expect.poll(() => lines(page, '上门地址：')).not.toContain(inquiryAddress);

      // A fixed price, taken from the market after its confirmation.
      const fixed = cards(page).filter({ hasText: '一 口 价：' }).first();
      const fixedAddress = await lineOf(fixed, '上门地址：');
      // Takes the part between the label and 元, so "一 口 价：180 元" would give "180".
      const amount = /一 口 价：(\S+) 元/.exec(await lineOf(fixed, '一 口 价：'))?.[1];
      // Without a match the text expected in the dialog would contain "undefined" and hide the
      // real cause.
      expect(amount).toBeTruthy();
      await fixed.getByRole('button', { name: '抢单' }).click();
      const confirm = page.locator('[data-dialog=fixed]');
      await expect.poll(() => confirm.innerText()).toContain('您确定抢下此单吗?');
      expect(await confirm.innerText()).toContain(`￥${amount} 元`);
      await confirm.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => toastText(page)).toBe('接单成功');
      await expect.poll(() => lines(page, '上门地址：')).not.toContain(fixedAddress);

      // Without filters the market still holds neither.
      await market(page).locator('[data-filter=fault]').click();
      // Choosing the selected fault type a second time clears the filter, which the button shows
      // by returning to its label 故障类型.
      await page.locator('.faults__row', { hasText: '灯具维修' }).click();
      await expect.poll(() => market(page).locator('[data-filter=fault]').innerText()).toContain('故障类型');
      await market(page).locator('[data-filter=region]').click();
      // Cancelling the picker clears the chosen region as well as closing it.
      await page.locator('.van-area .van-picker__cancel').click();
      await expect.poll(() => market(page).locator('[data-filter=region]').innerText()).toContain('所在区域');
      await market(page).locator('.van-search input').fill('浦东');
      await market(page).locator('.van-search input').press('Enter');
      await expect.poll(async () => (await lines(page, '上门地址：')).every((l) => l.includes('浦东'))).toBe(true);
      const found = await lines(page, '上门地址：');
      // An empty result would pass the two checks below without proving anything.
      expect(found.length).toBeGreaterThan(0);
      expect(found).not.toContain(inquiryAddress);
      expect(found).not.toContain(fixedAddress);
    },
    app,
  );
});
