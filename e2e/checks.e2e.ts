/*
 * Five journeys check what the app does with a customer's or a master's input before it is
 * accepted: length limits, times in the past, a store that belongs to another brand, missing
 * contact details, and signs or separators in numbers. Most of them start from `openForm`, which
 * leads from the dashboard to the order form, and then compare what was typed with what the field
 * kept. Expected times come from the browser's own clock, and the missing contact details are set
 * up straight in the database.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { demo, journey, signIn, topPage, useApp } from './support';

const onTop = (page: Page) => topPage(page).getAttribute('data-page');
const home = (page: Page) => page.locator('[data-page="pages/customer/home/index"]');
const form = (page: Page) => page.locator('[data-page="pages/customer/home/release/release"]');
/**
 * Limited to visible elements, as a toast, dialog or action sheet that has closed may stay in the
 * DOM and would otherwise be matched too. The two helpers below follow the same rule.
 */
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const sheetItems = (page: Page) => page.locator('.van-action-sheet:visible .van-action-sheet__item');

/**
 * The dashboard must be in front when this is called. It returns once the form is on top, so its
 * fields can be used at once.
 */
async function openForm(page: Page) {
  await home(page).getByRole('button', { name: '发布工单' }).click();
  await expect.poll(() => onTop(page)).toBe('pages/customer/home/release/release');
}

describe('checks where the customer types', () => {
  const app = useApp();

  journey(
    'the description holds to 200 characters with a count, and the door-to-door picker offers no time before now',
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      await openForm(page);
      const describe = form(page).getByPlaceholder('请描述您的详细需求');
      // Of the 300 characters put in, 200 stay, and the counter must agree with the field. 灯 is
      // one UTF-16 unit, so `length` counts the characters here.
      await describe.fill('灯'.repeat(300));
      expect((await describe.inputValue()).length).toBe(200);
      expect(await form(page).locator('.van-field__word-limit').innerText()).toBe('200/200');

      // The clock is read in the browser, whose time zone the picker shares, and before the picker
      // opens. A minute that passes in between only makes the offered times later, so the checks
      // still hold. Padding to two digits lets times be compared as text: '09' sorts before '10',
      // while '9' would not.
      const now = await page.evaluate(() => {
        const d = new Date();
        const two = (n: number) => String(n).padStart(2, '0');
        return { day: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`, hour: two(d.getHours()), minute: two(d.getMinutes()) };
      });
      await form(page).getByPlaceholder('请选择上门时间').click();
      const group = page.locator('.van-picker-group:visible');
      // Reads the chosen entry of a column in the first picker, the date. Columns 0, 1 and 2 are
      // year, month and day, joined below into the form of `now.day`.
      const selected = (col: number) => group.locator('.van-picker').nth(0).locator('.van-picker-column').nth(col).locator('.van-picker-column__item--selected');
      // The date tab starts at today.
      expect([await selected(0).innerText(), await selected(1).innerText(), await selected(2).innerText()].join('-')).toBe(now.day);
      await group.getByRole('button', { name: '下一步' }).click();
      const timeColumns = group.locator('.van-picker').nth(1).locator('.van-picker-column');
      // The time columns may fill after the tab has changed, and `every` is true for an empty
      // list, so the check on the hours needs at least one entry first.
      await expect.poll(() => timeColumns.nth(0).locator('.van-picker-column__item').count()).toBeGreaterThan(0);
      const hours = await timeColumns.nth(0).locator('.van-picker-column__item').allInnerTexts();
      expect(hours.every((h) => h.trim() >= now.hour), hours.join(' ')).toBe(true);
      // Minutes are limited only within the current hour. At 14:35 the hour 14 may offer 35 and
      // later, but if the first hour on offer is already 15, its minutes may start at 00 and there
      // is nothing to compare.
      if (hours[0].trim() === now.hour) {
        const minutes = await timeColumns.nth(1).locator('.van-picker-column__item').allInnerTexts();
        expect(minutes.every((m) => m.trim() >= now.minute), minutes.join(' ')).toBe(true);
      }
      await group.locator('.van-picker__confirm').click();
      await expect.poll(() => form(page).getByPlaceholder('请选择上门时间').inputValue()).not.toBe('');
      // Date and time written from year down to minute sort as text in the order of time, so on
      // the same day 14:40 passes against 14:35 and 14:30 fails.
      expect((await form(page).getByPlaceholder('请选择上门时间').inputValue()) >= `${now.day} ${now.hour}:${now.minute}`).toBe(true);
    },
    app,
  );

  journey(
    'another brand empties the store chosen for the old one',
    async ({ page }) => {
      await signIn(page, app, demo.serviceCustomer);
      await openForm(page);
      const brand = form(page).getByPlaceholder('请选择品牌');
      const store = form(page).getByPlaceholder('请选择门店');
      await brand.click();
      await sheetItems(page).first().click();
      await store.click();
      await sheetItems(page).first().click();
      // The store has to be filled before the brand changes, or finding it empty at the end would
      // prove nothing.
      await expect.poll(() => store.inputValue()).not.toBe('');
      await brand.click();
      // A second brand is needed, since picking the first one again would be no change.
      await expect.poll(() => sheetItems(page).count()).toBeGreaterThan(1);
      await sheetItems(page).nth(1).click();
      await expect.poll(() => brand.inputValue()).not.toBe('');
      expect(await store.inputValue()).toBe('');
    },
    app,
  );

  journey(
    'a customer without contact details is told which page and fields, taken there, and passes once they are saved',
    async ({ page }) => {
      const phone = '13800000004';
      await app.server.db
        .updateTable('customers')
        .set({ contactPersonnel: '', contactPersonnelPhone: '', postcode: '', personalAddress: '' })
        .where('phone', '=', phone)
        .execute();
      // Signs in only after the fields were blanked, so the app loads the customer without contact
      // details.
      await signIn(page, app, phone);
      await openForm(page);
      // Nothing has been entered in the form, yet the dialog speaks of the address, which shows
      // that the contact check runs ahead of the check for empty fields.
      await form(page).getByRole('button', { name: '下一步' }).click();
      await expect.poll(() => dialog(page).locator('.van-dialog__message').innerText()).toBe('请先在「我的地址」中填写收件人、电话号码、邮政编码和详细地址');
      await dialog(page).getByRole('button', { name: '去填写' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/my/classify/InvoiceAddress');
      const address = topPage(page);
      await address.getByPlaceholder('请输入收件人姓名').fill('孙强');
      await address.getByPlaceholder('请输入收件人电话').fill('13800000004');
      await address.getByPlaceholder('请输入邮政编码').fill('100020');
      await address.getByPlaceholder('请输入省市区及街道门牌号').fill('北京市朝阳区建国路88号');
      await address.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => toastText(page)).toBe('已保存.');
      await address.locator('.van-nav-bar__left').click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/release/release');
      // The same form, not reopened: the contact check passes, the next one speaks.
      await form(page).getByRole('button', { name: '下一步' }).click();
      await expect.poll(() => toastText(page)).toBe('请完善页面信息');
    },
    app,
  );

  journey(
    'an amount keeps digits and one point; recharge tiles and field show the one amount to pay; a pasted phone keeps its digits',
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      await home(page).locator('.home__tab', { hasText: '我的账号' }).click();
      await home(page).getByRole('button', { name: '去充值' }).click();
      const recharge = topPage(page);
      const field = recharge.getByPlaceholder('请输入内容');
      // `pay` and `marked` read the page anew on each call, so they can be polled and used again
      // after every step.
      const pay = () => recharge.locator('.money__bar-figure').innerText();
      const marked = () => recharge.locator('.recharge__tile--on').count();
      // Nothing chosen yet: no tile is marked while nothing is to pay.
      expect([await pay(), await marked()]).toEqual(['¥ 0.00', 0]);
      await field.fill('-10');
      // The sign is dropped and the digits stay, so -10 becomes 10 and the bar shows ¥ 10.00.
      expect(await field.inputValue()).toBe('10');
      await expect.poll(pay).toBe('¥ 10.00');
      await recharge.locator('.recharge__tile', { hasText: '200元' }).click();
      await expect.poll(pay).toBe('¥ 200.00');
      // Tile and field exclude each other: choosing 200元 empties the field and marks one tile, and
      // typing 250 afterwards takes the mark away. That way the bar never has two amounts to
      // choose from.
      expect([await field.inputValue(), await marked()]).toEqual(['', 1]);
      await field.fill('250');
      await expect.poll(pay).toBe('¥ 250.00');
      expect(await marked()).toBe(0);
      // Emptying the field gives zero and does not fall back to the 200元 tile chosen before.
      await field.fill('');
      await expect.poll(pay).toBe('¥ 0.00');

      // A master's new phone, pasted with spaces or dashes.
      const { page: master } = await app.newPhone();
      // The master signs in on a page of their own, apart from the customer's.
      await signIn(master, app, demo.master);
      await expect.poll(() => onTop(master)).toBe('pages/master/home/home');
      await master.locator('.van-tabbar-item', { hasText: '我的' }).click();
      await topPage(master).locator('.mm__card').click();
      await expect.poll(() => onTop(master)).toBe('pages/master/my/modifydata');
      await topPage(master).locator('.van-cell', { hasText: '手机号' }).click();
      await expect.poll(() => onTop(master)).toBe('pages/master/my/modifyphone');
      const newPhone = topPage(master).getByPlaceholder('请输入新手机号');
      await newPhone.fill('139 1234 5678');
      expect(await newPhone.inputValue()).toBe('13912345678');
      // The pasted text has 13 digits and the first 11 are kept. The separators must go before the
      // cut: cutting the raw text at 11 characters would leave 139-1234-56, which is only nine
      // digits.
      await newPhone.fill('139-1234-5678-99');
      expect(await newPhone.inputValue()).toBe('13912345678');
    },
    app,
  );

  journey(
    "the quotation page's amounts take no sign",
    async ({ page }) => {
      await signIn(page, app, demo.customer);
      await openForm(page);
      // The form is filled in completely because 下一步 does not lead on to the quotation page while
      // required fields are empty.
      await form(page).getByPlaceholder('请选择工单类型').click();
      await sheetItems(page).first().click();
      await form(page).getByPlaceholder('请选择上门时间').click();
      // The same button is pressed twice: the first press moves from the date to the time, the
      // second accepts both and closes the picker.
      await page.locator('.van-picker__confirm').click();
      await page.locator('.van-picker__confirm').click();
      await expect.poll(() => form(page).getByPlaceholder('请选择上门时间').inputValue()).not.toBe('');
      await form(page).getByPlaceholder('请输入详细地址').fill('张杨路500号');
      await form(page).getByPlaceholder('请输入联系人姓名').fill('王晓梅');
      await form(page).getByPlaceholder('请输入联系电话').fill('13800000001');
      await form(page).getByPlaceholder('请描述您的详细需求').fill('门头灯不亮');
      await form(page).getByRole('button', { name: '下一步' }).click();
      await expect.poll(() => onTop(page)).toBe('pages/customer/home/release/quote');
      const quote = topPage(page);
      await quote.getByPlaceholder('请输入金额').fill('-1');
      expect(await quote.getByPlaceholder('请输入金额').inputValue()).toBe('1');
      // The total is the amount plus a fee of 20 percent: 1 gives a fee of 0.2 and a total of 1.2,
      // both shown without trailing zeros.
      await expect.poll(() => quote.locator('.quote__total').innerText()).toBe('1.2 元');
      expect(await quote.locator('.quote__fee').innerText()).toBe('0.2');
    },
    app,
  );
});
