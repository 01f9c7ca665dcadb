/*
 * Drives the customer app in a browser through reloads and a lost connection, checking what
 * survives. The first journey carries a half-typed order across two reloads to publication, then
 * compares the stored database row with what was typed. The second checks that a stack of three
 * pages returns in order after a reload. The third lets a service worker install, cuts the
 * network, and finally lists the cached paths. The page helpers below return fresh locators, so
 * they stay usable after a reload replaces the document.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { demo, journey, openApp, signIn, topPage, useApp } from './support';

const pngBase64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Runs once when the module loads, so the file is on disk before a journey hands its path to the
 * file chooser. mkdtempSync adds a random suffix, which keeps parallel runs out of each other's
 * folder.
 */
const photo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'marnivo-photos-')), 'door.png');
fs.writeFileSync(photo, Buffer.from(pngBase64, 'base64'));

const onPage = (page: Page, p: string) => page.locator(`[data-page="${p}"]`);
const onTop = (page: Page) => topPage(page).getAttribute('data-page');
/**
 * Gives an empty array when no toast is visible, without waiting for one, so an empty result can
 * be asserted directly.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').allInnerTexts();
const home = (page: Page) => onPage(page, 'pages/customer/home/index');
const form = (page: Page) => onPage(page, 'pages/customer/home/release/release');
const quote = (page: Page) => onPage(page, 'pages/customer/home/release/quote');
const back = (page: Page) => topPage(page).locator('.van-nav-bar__left').click();

describe('the user’s place, the user’s work, and no network', () => {
  const app = useApp();

  journey(
    'a customer types half an order, reloads, finds it restored and publishes it',
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      await home(page).getByRole('button', { name: '发布工单' }).click();
      await form(page).waitFor();
      await form(page).getByPlaceholder('请选择工单类型').click();
      await page.locator('.van-action-sheet__item', { hasText: '灯具维修' }).click();
      await form(page).getByPlaceholder('请描述您的详细需求').fill('收银台上方射灯闪烁，需要检修');
      // Waiting starts before the click and is awaited after it; begun later, it could miss the
      // chooser's event.
      const chooser = page.waitForEvent('filechooser');
      await form(page).getByText('拍照或选择').click();
      await (await chooser).setFiles(photo);
      await expect.poll(() => form(page).locator('.photos__item').count()).toBe(1);
      await form(page).getByPlaceholder('请输入详细地址').fill('世纪大道88号');

      await page.reload();
      // Everything typed so far must come back from what the app kept itself, as the reload throws
      // away the page's memory.
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/release/release');
      await expect.poll(() => form(page).getByText('已恢复未保存的工单').isVisible()).toBe(true);
      // The restored notice has been polled for just above, so the fields are read once here,
      // without polling.
      expect(await form(page).getByPlaceholder('请选择工单类型').inputValue()).toBe('灯具维修');
      expect(await form(page).getByPlaceholder('请描述您的详细需求').inputValue()).toBe('收银台上方射灯闪烁，需要检修');
      expect(await form(page).getByPlaceholder('请输入详细地址').inputValue()).toBe('世纪大道88号');
      // The photo was uploaded before the reload; its stored picture shows again.
      await expect
        .poll(() => form(page).locator('.photos__item img').evaluateAll((imgs) => imgs.length === 1 && (imgs[0] as HTMLImageElement).naturalWidth > 0))
        .toBe(true);

      await form(page).getByPlaceholder('请选择上门时间').click();
      // Choosing a time takes two confirmations in a row, one click for each step of the picker.
      await page.locator('.van-picker__confirm').click();
      await page.locator('.van-picker__confirm').click();
      await form(page).getByPlaceholder('请输入联系人姓名').fill('王晓梅');
      await form(page).getByPlaceholder('请输入联系电话').fill('13800000001');
      await form(page).getByRole('button', { name: '下一步' }).click();
      await quote(page).getByPlaceholder('请输入金额').fill('150');

      // Reloaded on the quotation: both pages come back, the price too.
      await page.reload();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/release/quote');
      await expect.poll(() => quote(page).getByPlaceholder('请输入金额').inputValue()).toBe('150');
      // The total is the price plus a 20% fee: 150 + 30 = 180. It is worked out again after the
      // reload from the restored price.
      expect(await quote(page).locator('.quote__total').innerText()).toBe('180 元');
      await quote(page).getByRole('button', { name: '确认发布' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');

      // The newest row by id is the order just published. The return to the dashboard is awaited
      // first, so the insert is not raced.
      const row = await app.server.db
        .selectFrom('work_orders')
        .select(['detail', 'address', 'contact', 'pic', 'finalPriceFen', 'type'])
        .orderBy('id', 'desc')
        .executeTakeFirst();
      // Prices are stored in fen, so the 180 yuan shown on the quotation becomes 18000, fee
      // included.
      expect(row).toMatchObject({ detail: '收银台上方射灯闪烁，需要检修', address: '世纪大道88号', contact: '王晓梅', finalPriceFen: 18000, type: 2 });
      // String() turns a null picture into "null", which fails the pattern instead of throwing.
      // The leading slash may be there or not.
      expect(String(row?.pic)).toMatch(/^\/?uploads\//);

      // Published: the next form starts empty.
      await home(page).getByRole('button', { name: '发布工单' }).click();
      await form(page).waitFor();
      expect(await form(page).getByPlaceholder('请描述您的详细需求').inputValue()).toBe('');
      expect(await form(page).getByText('已恢复未保存的工单').count()).toBe(0);
    },
    app,
  );

  journey(
    'a customer three pages deep reloads and is on the same page, with the pages below it',
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      await home(page).getByText('我的账号').click();
      await home(page).getByText('发票管理').click();
      // The label occurs more than once on this page; nth(1) counts from zero and takes the
      // second, which leads to the address page.
      await onPage(page, 'pages/customer/my/classify/InvoiceCreate').getByText('添加/编辑').nth(1).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/my/classify/InvoiceAddress');

      await page.reload();
      await expect.poll(() => onTop(page)).toBe('pages/customer/my/classify/InvoiceAddress');
      // The page loaded its own data again.
      await expect.poll(() => topPage(page).getByPlaceholder('请输入收件人姓名').inputValue()).toBe('王晓梅');
      // Uses the navigation bar's own arrow on whichever page is on top, so the two presses prove
      // that both lower pages were rebuilt, in order.
      await back(page);
      await expect.poll(() => onTop(page)).toBe('pages/customer/my/classify/InvoiceCreate');
      await back(page);
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/index');
      expect(await page.locator('.van-tabbar').isVisible()).toBe(true);
    },
    app,
  );

  journey(
    'after a first visit the app starts with no network, says so, and moves from the login page to registration',
    async ({ page, context }) => {
      await openApp(page, app);
      // The first visit installs the worker, which keeps the app's code and pictures.
      await page.evaluate(async () => {
        // The promise settles once a worker is active, which comes after its install step. Going
        // offline earlier could leave the reload with nothing to answer it.
        await navigator.serviceWorker.ready;
      });
      expect(await page.locator('.offline').count()).toBe(0);

      await context.setOffline(true);
      await page.reload();
      await expect.poll(() => onTop(page)).toBe('pages/login/login');
      await expect.poll(() => page.getByText('网络已断开').isVisible()).toBe(true);
      // A natural width above zero means the picture was really decoded; a broken image would
      // still be in the document but report 0.
      await expect.poll(() => topPage(page).locator('img').first().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

      await topPage(page).getByText('前往注册').click();
      await expect.poll(() => onTop(page)).toBe('pages/register/selectRole');
      await topPage(page).locator('img').first().waitFor();
      // Opening a page offline must not raise an error toast; the banner alone tells the user.
      expect(await toastText(page)).toEqual([]);

      await context.setOffline(false);
      await expect.poll(() => page.getByText('网络已断开').count()).toBe(0);

      // The worker keeps the app, never what the server answers, even for a page it serves.
      const kept = await page.evaluate(async () => {
        // Sent with the network back, so there is a real server answer the worker could have kept
        // by the time the caches are listed.
        await fetch('/app/getFaultTypes', { method: 'POST' });
        const names = await caches.keys();
        // Flattens the entries of every cache into plain paths, dropping origin and query, so the
        // checks below need not know the caches' names.
        const lists = await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)));
        return lists.flat();
      });
      // These two positive checks come first: with empty caches, the filter below would pass
      // without proving anything.
      expect(kept).toContain('/index.html');
      expect(kept.some((p) => /^\/assets\/selectRole-/.test(p))).toBe(true);
      // The closing group makes each name a whole path segment: /app/getFaultTypes is caught,
      // while /apple.png would not be. Comparing with an empty list prints the offending paths on
      // failure.
      expect(kept.filter((p) => /^\/(repairOrder|master|app|qz|dev|notice|uploads|uploadFileToData)(\/|$)/.test(p))).toEqual([]);
    },
    app,
    { serviceWorkers: 'allow' },
  );
});
