/*
 * Walks a master through commissioning the lighting of a 待服务 order in a real browser, against the
 * app started by useApp. Both journeys take the same road in: sign in, 工单, the 待服务 tab, one seeded
 * order, 网关列表. The first then works through two kinds of gateway, and the second ends at the empty
 * notice. Each step waits for the page's answer before the next tap, because a tap on a list that
 * is still loading could reach the wrong row.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { demo, journey, openTab, signIn, topPage, useApp } from './support';
import { PAIRING_MS } from '../server/src/domain/devices';
import { E2E_WAIT_MS } from './wait';

/**
 * The attribute must equal the full path. A locator is a query that runs anew at each use, so one
 * kept in a variable still works after the app has moved to another page and back.
 */
const on = (page: Page, path: string) => page.locator(`[data-page="pages/master/workorder/${path}"]`);
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();

/**
 * The text is checked before the tap, so that 确认 is not pressed in some other dialog that happens
 * to be open.
 */
async function confirmDialog(page: Page) {
  const dialog = page.locator('.van-dialog:visible');
  await expect.poll(() => dialog.innerText()).toContain('确认使用该网关？');
  await dialog.getByRole('button', { name: '确认' }).click();
}

describe('commissioning a store’s lighting', () => {
  const app = useApp();

  journey(
    'a master at a 待服务 order switches a light off and renames it, then adds a platform device and finds it after a reload',
    async ({ page }) => {
      await signIn(page, app, demo.master);
      await openTab(page, '工单');
      const list = page.locator('[data-page="pages/master/workorder/workerList"]');
      // The anchors ask for the whole tab text; a plain string would also match a tab that merely
      // contains these characters.
      await list.locator('.orders__tab-name', { hasText: /^待服务$/ }).click();
      // The list reloads for the tab; a row tapped before the new rows are in could be another order.
      await expect
        .poll(async () => {
          // The length test matters because every() is true for an empty array: [] keeps the poll
          // going, as does ['3', '2'], while ['3', '3'] ends it.
          const types = await list.locator('[data-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-type')));
          return types.length > 0 && types.every((t) => t === '3');
        })
        .toBe(true);
      // The seeded order at a chain store.
      const row = list.locator('[data-row]', { hasText: '南京西路1266号' });
      await row.click();
      await on(page, 'waitserve').getByRole('button', { name: '网关列表' }).click();

      const gateways = on(page, 'networklist').locator('.gateways__row');
      // allInnerTexts and count read what is there at that instant without waiting, so the first
      // row has to be in before them.
      await gateways.first().waitFor();
      const kinds = await gateways.allInnerTexts();
      expect(kinds.some((t) => t.includes(' | 阿里物联网关'))).toBe(true);
      expect(kinds.some((t) => t.includes(' | Tavro网关'))).toBe(true);
      // Bound gateways are green, the one not yet bound is not.
      expect(await on(page, 'networklist').locator('.gateways__row--bound').count()).toBe(kinds.length - 1);

      // and() keeps only the row that matches both conditions. The click throws if several rows
      // fit, so the seed must hold a single bound Tavro网关 at this store.
      await gateways.filter({ hasText: 'Tavro网关' }).and(on(page, 'networklist').locator('.gateways__row--bound')).click();
      await confirmDialog(page);
      await expect.poll(() => toastText(page)).toContain('网关已开放入网');
      await on(page, 'listdetails').locator('.lights__row').first().waitFor();
      const bar = on(page, 'listdetails').locator('.lights__bar button');
      // Read once and not polled: the countdown must already be running when the first light is
      // listed. A text such as "58s再次操作" passes.
      expect(await bar.innerText()).toMatch(/^\d+s再次操作$/);

      // The first light is on: switch it off.
      const first = on(page, 'listdetails').locator('.lights__row').first();
      await first.locator('img[alt="关闭"]').click();
      await expect.poll(() => toastText(page)).toBe('已关灯');
      // The icon's alt text names the action it offers, so 打开 appearing shows that the row itself
      // changed, which the toast alone does not prove.
      await first.locator('img[alt="打开"]').waitFor();

      await first.locator('.lights__name').click();
      const rename = page.locator('.rename:visible');
      await rename.locator('input').fill('门头LED灯');
      await rename.getByRole('button', { name: '完成' }).click();
      await expect.poll(() => rename.count()).toBe(0);
      // The name sits in an input, whose value is not part of innerText.
      expect(await first.locator('input').inputValue()).toBe('门头LED灯');

      // Back on the list, the device-platform gateway: add a device of a product.
      await page.goBack();
      // The next tap needs the gateway list on top again, so the return is awaited first.
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/master/workorder/networklist');
      await gateways.filter({ hasText: '阿里物联网关' }).click();
      await confirmDialog(page);
      const devices = on(page, 'devicelist').locator('.platform__row');
      await devices.first().waitFor();
      // Taken before anything is added, as the baseline for the count after pairing.
      const before = await devices.count();
      await on(page, 'devicelist').getByRole('button', { name: '添加设备' }).click();
      const picker = page.locator('.van-picker:visible');
      await picker.locator('.van-picker-column__item', { hasText: '智能轨道射灯' }).click();
      await picker.locator('.van-picker__confirm').click();
      await expect.poll(() => toastText(page)).toContain('网关已允许入网');

      // Pairing takes a few seconds; the reload icon then shows the new, unnamed device.
      await expect
        .poll(
          async () => {
            // Each round taps reload and counts at once, so a round may still see the old rows;
            // the next one picks up what that reload brought.
            await on(page, 'devicelist').locator('.platform__reload').click();
            return devices.count();
          },
          // The user taps reload now and then; pairing itself is part of what is waited for.
          { timeout: PAIRING_MS + E2E_WAIT_MS, interval: 1500 },
        )
        .toBe(before + 1);
      // Relies on the list putting a new device at its end.
      const added = devices.last();
      expect(await added.innerText()).toContain('智能轨道射灯');
      expect(await added.innerText()).toContain('未命名');
      await added.locator('.platform__props').click();
      await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('亮度: 100%');
    },
    app,
  );

  journey(
    'a master at a 待服务 order of a customer without stores is told there is no gateway to commission',
    async ({ page }) => {
      await signIn(page, app, demo.master);
      await openTab(page, '工单');
      const list = page.locator('[data-page="pages/master/workorder/workerList"]');
      await list.locator('.orders__tab-name', { hasText: /^待服务$/ }).click();
      // The seeded order of the customer who has no stores.
      await list.locator('[data-row]', { hasText: '张杨路500号' }).click();
      await on(page, 'waitserve').getByRole('button', { name: '网关列表' }).click();
      const empty = on(page, 'networklist').locator('.van-empty');
      await expect.poll(() => empty.innerText()).toBe('该工单未关联门店，暂无可调试的网关');
      // Asked only after the notice shows, since a count of 0 would also hold while the list was
      // still loading.
      expect(await on(page, 'networklist').locator('.gateways__row').count()).toBe(0);
    },
    app,
  );
});
