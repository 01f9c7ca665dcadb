/*
 * Drives a master's phone through finishing a work order, against the app that `useApp` provides
 * to both journeys. The helpers at the top wrap one page or gesture each, and the journeys chain
 * them: pick a waiting order in the list, fill three photo groups, press 完成, then read the toast
 * and the page on top. The first journey breaks one upload, retries, and follows the order into
 * 待验收; the second submits a text file among the photos. Order matters within a journey, since
 * later counts are compared with values read earlier.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { pickInto, photoFile, type PickedFile } from './photos';
import { demo, journey, openTab, signIn, topPage, useApp } from './support';

/**
 * These helpers return lazy locators: the page is searched again at each use, so they stay valid
 * after navigation and list reloads.
 */
const list = (page: Page) => page.locator('[data-page="pages/master/workorder/workerList"]');
const finish = (page: Page) => page.locator('[data-page="pages/master/workorder/waitserve"]');
const detail = (page: Page) => page.locator('[data-page="pages/master/workorder/workorderdateils"]');
const rows = (page: Page) => list(page).locator('[data-row]');
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();

/** A status tab of the order list. */
async function openStatusTab(page: Page, name: string) {
  // A plain string in `hasText` matches any substring, so the pattern is anchored at both ends to
  // select the tab by its whole name.
  await list(page).locator('.orders__tab-name', { hasText: new RegExp(`^${name}$`) }).click();
  // This proves only that the tab is highlighted. The rows are loaded separately, so a caller that
  // depends on them has to wait for them itself.
  await expect.poll(() => list(page).locator('.orders__tab--on').innerText()).toBe(name);
}

/**
 * Group 1 holds the photos before installation, 2 those after it, and 3 the acceptance receipt, as
 * the toasts and the detail page below show.
 */
const addTile = (page: Page, group: 1 | 2 | 3) => finish(page).locator(`[data-group="${group}"] .photos__add`);
const thumbs = (page: Page, group: 1 | 2 | 3) => finish(page).locator(`[data-group="${group}"] .photos__item`);

/**
 * The click is passed as a function so that `pickInto` decides when the add tile is pressed. The
 * wait accepts more thumbnails than files, so it tells something only for a group that started
 * with fewer photos than are being added; the calls here start from empty groups.
 */
async function pick(page: Page, group: 1 | 2 | 3, files: PickedFile[]) {
  await pickInto(page, () => addTile(page, group).click(), files);
  await expect.poll(() => thumbs(page, group).count()).toBeGreaterThanOrEqual(files.length);
}

/** A finger drawn from right to left across the middle of the list. */
async function swipeLeft(page: Page) {
  // Playwright's own touchscreen offers a tap but no drag, so the gesture is sent as raw touch
  // events over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = 420;
  const point = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(320) });
  // The finger travels from x 320 to 60, 260 pixels to the left at a constant y, in several moves
  // so that the page sees a drag and not a jump.
  for (const x of [280, 220, 160, 100, 60]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
  }
  // The protocol requires an empty point list for `touchEnd`: it names the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the master’s orders', () => {
  const app = useApp();

  journey(
    'a completion whose third upload fails is retried, sends every photo once, and the order moves to 待验收',
    async ({ page }) => {
      await signIn(page, app, demo.master);
      await openTab(page, '工单');
      await rows(page).first().waitFor();
      expect(await list(page).locator('.orders__tab--on').innerText()).toBe('全部');

      // A swipe to the left moves to the next tab, as a tap on its name does.
      await swipeLeft(page);
      await expect.poll(() => list(page).locator('.orders__tab--on').innerText()).toBe('待服务');
      // The list reloads for the tab: wait for its rows, not for an empty list between two answers.
      await expect
        .poll(async () => {
          // `every` is true for an empty array, hence the length check below. Rows left over from
          // 全部 fail the type check until the answer for 待服务, type 3, has replaced them.
          const types = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-type')));
          return types.length > 0 && types.every((t) => t === '3');
        })
        .toBe(true);
      const waiting = await rows(page).count();
      // With two or more waiting, at least one row remains after the order leaves, so the later
      // `waiting - 1` is not compared with an empty list.
      expect(waiting).toBeGreaterThanOrEqual(2);
      const first = rows(page).first();
      // Takes the run of non-space characters after the full-width colon. Without a match the
      // result is undefined, and the checks below look for "?" instead.
      const orderNum = /订单编号：(\S+)/.exec(await first.innerText())?.[1];
      expect(await first.innerText()).toContain('开始安装');
      await first.click();
      await finish(page).getByText('维修信息').waitFor();
      await expect.poll(() => finish(page).innerText()).toContain(orderNum ?? '?');

      // Nothing picked yet: the first group is named.
      await finish(page).getByRole('button', { name: '完成' }).click();
      await expect.poll(() => toastText(page)).toBe('请选择安装前图片');

      await pick(page, 1, [photoFile('before-1', [200, 40, 40]), photoFile('before-2', [40, 200, 40])]);
      await pick(page, 2, [photoFile('after-1', [40, 40, 200])]);
      await finish(page).getByRole('button', { name: '完成' }).click();
      // Groups 1 and 2 are filled by now, so the message moves on to the group that is still
      // empty.
      await expect.poll(() => toastText(page)).toBe('请选择验收单图片');
      await pick(page, 3, [photoFile('receipt-1', [220, 220, 40]), photoFile('receipt-2', [40, 220, 220]), photoFile('spare', [90, 90, 90])]);
      // A photo deleted before "完成" is not sent.
      await thumbs(page, 3).nth(2).locator('.photos__remove').click();
      await expect.poll(() => thumbs(page, 3).count()).toBe(2);

      // The third upload gets no answer.
      let uploads = 0;
      // Installed just before the click, so counting starts with this submission: uploads 1 and 2
      // go through, and 3 is cut off without a response.
      await page.route('**/uploadFileToData', async (route) => {
        uploads += 1;
        if (uploads === 3) await route.abort('connectionreset');
        else await route.continue();
      });
      await finish(page).getByRole('button', { name: '完成' }).click();
      await expect.poll(() => toastText(page)).toBe('上传失败');
      // The loading toast has to close after a failure too, or the page would still look busy when
      // the master wants to retry.
      await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
      expect(await topPage(page).getAttribute('data-page')).toBe('pages/master/workorder/waitserve');
      expect([await thumbs(page, 1).count(), await thumbs(page, 2).count(), await thumbs(page, 3).count()]).toEqual([2, 1, 2]);
      await page.unroute('**/uploadFileToData');

      // The retry sends each of the five photos once and submits.
      const sent: string[] = [];
      // Listening starts after the failed attempt, so `sent` holds the retry's requests alone.
      page.on('request', (req) => {
        if (req.url().endsWith('/uploadFileToData')) sent.push(req.url());
        if (req.url().endsWith('/master/installTheUpload')) sent.push('submit');
      });
      await finish(page).getByRole('button', { name: '完成' }).click();
      await expect.poll(() => toastText(page)).toBe('提交成功');
      // The list comes after the toast has been read.
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('pages/master/workorder/workerList');
      // 2 + 1 + 2 photos make 5: the two uploads that succeeded in the first attempt are sent
      // again as well.
      expect(sent.filter((s) => s !== 'submit')).toHaveLength(5);
      expect(sent.filter((s) => s === 'submit')).toHaveLength(1);

      // The list reloaded its selected tab: the order has left 待服务 and the flag is gone.
      expect(await list(page).locator('.orders__tab--on').innerText()).toBe('待服务');
      await expect.poll(() => rows(page).count()).toBe(waiting - 1);
      expect(await rows(page).allInnerTexts()).not.toContainEqual(expect.stringContaining(orderNum ?? '?'));
      expect(await page.evaluate(() => localStorage.getItem('mv:back'))).toBeNull();

      await openStatusTab(page, '待验收');
      // An undefined `hasText` would filter nothing and match each row, which the "?" fallback
      // prevents.
      const submitted = rows(page).filter({ hasText: orderNum ?? '?' });
      // Waiting on a locator that matches two elements throws, so this also requires the order to
      // be listed once.
      await submitted.waitFor();
      expect(await submitted.innerText()).toContain('待验收');
      await submitted.click();
      await detail(page).getByText('提交时间').waitFor();
      await expect.poll(() => page.locator('.van-nav-bar__title:visible').innerText()).toBe('待验收');
      const photos = (kind: string) => detail(page).locator(`[data-photos="${kind}"] img`);
      await expect.poll(() => photos('before').count()).toBe(2);
      expect(await photos('after').count()).toBe(1);
      expect(await photos('receipt').count()).toBe(2);
      // `complete` is also true for an image that failed to load; only a natural width above 0
      // shows that the picture was decoded.
      await expect
        .poll(() => detail(page).locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
        .toBe(true);
      expect(await detail(page).locator('[data-block="refused"]').count()).toBe(0);
      expect(await detail(page).getByRole('button', { name: '重新上传' }).count()).toBe(0);
    },
    app,
  );

  journey(
    'a file that is no image is refused by name, and the photos stay for another try',
    async ({ page }) => {
      await signIn(page, app, demo.master);
      await openTab(page, '工单');
      await openStatusTab(page, '待服务');
      await rows(page).first().click();
      await finish(page).getByText('维修信息').waitFor();
      await pick(page, 1, [photoFile('b', [10, 10, 10])]);
      // The text file gets its thumbnail like a photo, so the refusal comes at 完成 and not while
      // picking.
      await pick(page, 2, [{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') }]);
      await pick(page, 3, [photoFile('r', [30, 30, 30])]);
      await finish(page).getByRole('button', { name: '完成' }).click();
      await expect.poll(() => toastText(page)).toContain('只能上传');
      expect(await topPage(page).getAttribute('data-page')).toBe('pages/master/workorder/waitserve');
      // The refused file is still in its group, so nothing was cleared by the failed submission.
      expect(await thumbs(page, 2).count()).toBe(1);
    },
    app,
  );
});
