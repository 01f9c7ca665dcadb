/*
 * Walks a browser through the customer's work order form and checks the outcome on the dashboard
 * tiles, on the quotation page and in the database. Both journeys sign in and then call fillOrder,
 * which starts from the dashboard and stops with the form filled but not submitted, so the journey
 * itself decides whether to save or go on. Tile counts are compared with figures read at the start
 * of the journey, so its steps depend on their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { demo, journey, signIn, topPage, useApp } from './support';

// Two small pictures to pick as photos.
const pngBase64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-photos-'));
/**
 * Both files hold the same bytes and differ only in name. They are written while the module loads,
 * so the paths exist before a journey runs.
 */
const photos = ['before.png', 'after.png'].map((name) => {
  const file = path.join(photoDir, name);
  fs.writeFileSync(file, Buffer.from(pngBase64, 'base64'));
  return file;
});

const home = (page: Page) => page.locator('[data-page="pages/customer/home/index"]');
const form = (page: Page) => page.locator('[data-page="pages/customer/home/release/release"]');

/**
 * Gives the number as text: callers turn it into a Number to reckon with it, or compare it with
 * String(n).
 */
async function tileCount(page: Page, text: string): Promise<string> {
  return home(page).locator('.home__tile', { hasText: text }).locator('.home__tile-num').innerText();
}

async function addPhoto(page: Page, file: string) {
  // The wait is set up before the click and awaited after it. Awaited first it would block, as
  // nothing would have opened the chooser; set up after the click it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await form(page).getByText('拍照或选择').click();
  await (await chooser).setFiles(file);
}

/** Fills every required row of the work order form. */
async function fillOrder(page: Page, photoFiles: string[] = []) {
  await home(page).getByRole('button', { name: '发布工单' }).click();
  await form(page).waitFor();
  await form(page).getByPlaceholder('请选择工单类型').click();
  // Searched on the whole page, so the sheet is found even if it is mounted outside the form's own
  // element.
  await page.locator('.van-action-sheet__item', { hasText: '灯具维修' }).click();
  await form(page).getByPlaceholder('请描述您的详细需求').fill('门店入口两盏筒灯不亮，需要更换');
  for (const [i, file] of photoFiles.entries()) {
    await addPhoto(page, file);
    // Waits for this photo's item before picking the next: 1 after the first file, 2 after the
    // second. This counts on the form opening without photos.
    await expect.poll(() => form(page).locator('.photos__item').count()).toBe(i + 1);
  }
  await form(page).getByPlaceholder('请选择上门时间').click();
  await page.locator('.van-picker__confirm').click(); // date → time
  await page.locator('.van-picker__confirm').click();
  // Only the shape is checked, since the value comes from whatever the picker preselects. A full
  // date and time shows that both confirmations took effect.
  await expect.poll(() => form(page).getByPlaceholder('请选择上门时间').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  await form(page).getByPlaceholder('请选择省 / 市 / 区').click();
  await page.locator('.van-area .van-picker__confirm').click();
  await expect.poll(() => form(page).getByPlaceholder('请选择省 / 市 / 区').inputValue()).not.toBe('');
  await form(page).getByPlaceholder('请输入详细地址').fill('张杨路500号一楼');
  await form(page).getByPlaceholder('请输入联系人姓名').fill('王晓梅');
  await form(page).getByPlaceholder('请输入联系电话').fill('13800000001');
}

describe('writing and publishing work orders', () => {
  const app = useApp();

  journey(
    'a customer saves an order with two photos, then publishes another at a fixed price with insurance',
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      // The demo seed already has drafts: count from where the dashboard starts, once it has loaded.
      await expect.poll(() => tileCount(page, '待发布')).toMatch(/^[1-9]\d*$/);
      // The pattern above refuses 0, so a tile that has not loaded yet is not taken as the
      // starting count.
      const drafts = Number(await tileCount(page, '待发布'));
      const waiting = Number(await tileCount(page, '待接单'));

      await fillOrder(page, photos);
      // The thumbnails load from the server.
      await expect
        .poll(() => form(page).locator('.photos__item img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
        .toBe(true);
      await form(page).getByRole('button', { name: '保存返回' }).click();
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/customer/home/index');
      await expect.poll(() => tileCount(page, '待发布')).toBe(String(drafts + 1));

      await fillOrder(page);
      await form(page).getByRole('button', { name: '下一步' }).click();
      const quote = page.locator('[data-page="pages/customer/home/release/quote"]');
      await quote.waitFor();
      await quote.getByPlaceholder('请输入金额').fill('100');
      await quote.getByText('标准保障 10元').click();
      // The sum on screen is 100 for the repair, 20 service fee and 10 insurance, which makes 130.
      await expect.poll(() => quote.locator('.quote__fee').innerText()).toBe('20');
      await expect.poll(() => quote.locator('.quote__total').innerText()).toBe('130 元');
      await quote.getByRole('button', { name: '确认发布' }).click();
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/customer/home/index');
      await expect.poll(() => tileCount(page, '待接单')).toBe(String(waiting + 1));
      // Publishing must leave the drafts alone: the one extra is still the order saved first. A
      // plain read will do, as the poll before it has already waited for the dashboard to update.
      expect(await tileCount(page, '待发布')).toBe(String(drafts + 1));

      // The server kept the sums of the quotation.
      const row = await app.server.db
        .selectFrom('work_orders')
        .select(['finalPriceFen', 'repairPriceFen', 'serviceFeeFen', 'insurancePriceFen', 'type'])
        .where('type', '=', 2)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      // The same sums in fen, a hundredth of a yuan: 10000 + 2000 + 1000 = 13000.
      expect(row).toEqual({ finalPriceFen: 13000, repairPriceFen: 10000, serviceFeeFen: 2000, insurancePriceFen: 1000, type: 2 });
    },
    app,
  );

  journey(
    'a service account cannot go on without a brand and a store',
    async ({ page }) => {
      await signIn(page, app, demo.serviceCustomer);
      await fillOrder(page);
      await expect.poll(() => form(page).getByText('Tavrelo(灯控平台) 用户必须填写以下信息：').isVisible()).toBe(true);
      await form(page).getByRole('button', { name: '下一步' }).click();
      await expect.poll(() => page.locator('.van-toast').innerText()).toContain('请选择品牌及门店');
      // The toast alone would not prove that the step was refused; the form must also still be the
      // top page.
      expect(await topPage(page).getAttribute('data-page')).toBe('pages/customer/home/release/release');

      await form(page).getByPlaceholder('请选择品牌').click();
      await page.locator('.van-action-sheet__item').first().click();
      await form(page).getByPlaceholder('请选择门店').click();
      await page.locator('.van-action-sheet__item').first().click();
      await form(page).getByRole('button', { name: '下一步' }).click();
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/customer/home/release/quote');
    },
    app,
  );
});
