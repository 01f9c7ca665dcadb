import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { chooseMaster } from '../server/src/domain/customerOrders';
import { quoteOrder } from '../server/src/domain/market';
import { hashPassword } from '../server/src/domain/passwords';
import { OrderStatus } from '../server/src/domain/orderStatus';
import { confirmDialog, customerBalance, masterBalance, openCustomerOrder, openMasterOrder, workList } from './orderRoad';
import { demo, journey, openTab, signIn, useApp, type AppUnderTest } from './support';

// After a master is chosen, on two phones: the master checks in at the door (the photos only
// after), the customer cancels before or after his arrival with the money moving on both
// sides, and the master gives an order back that returns to the market with the hold kept.

const serve = (page: Page) => page.locator('[data-page="pages/master/workorder/waitserve"]');
const detail = (page: Page) => page.locator('[data-page="pages/customer/workorder/detail"]');
const toastText = (page: Page) => page.locator('.van-toast:visible').innerText();
const dialog = (page: Page) => page.locator('.van-dialog:visible');
const top = (page: Page) => page.locator('.page:visible').last().getAttribute('data-page');

/** Back from the customer's detail to the order list. */
async function backToList(page: Page) {
  await page.goBack();
  await expect.poll(() => top(page)).toBe('pages/customer/workorder/index');
}

let seq = 0;
/** An inquiry of the demo customer quoted by each master given (yuan) and the first chosen, as the two phones would have done. */
async function chosenOrder(app: AppUnderTest, detailText: string, quotes: [number, number][]) {
  const db = app.server.db;
  const customer = await db.selectFrom('customers').select('id').where('phone', '=', demo.customer).executeTakeFirstOrThrow();
  const now = '2030-01-01 08:00:00';
  const { id, orderNum } = await db
    .insertInto('work_orders')
    .values({
      orderNum: `2030010108${String(++seq).padStart(8, '0')}`,
      customerId: customer.id,
      type: OrderStatus.awaitingMaster,
      createTime: now,
      updateTime: now,
      publishTime: now,
      faultType: 1,
      detail: detailText,
      doorOfTime: '2099-05-01 09:30:00',
      provinces: '上海市',
      city: '上海市',
      area: '浦东新区',
      address: '张杨路500号',
      contact: '王晓梅',
      contactPhoneNumber: '13800000001',
      genre: 1,
      repairPriceFen: 20_000,
      serviceFeeFen: 4_000,
      finalPriceFen: 24_000,
    })
    .returning(['id', 'orderNum'])
    .executeTakeFirstOrThrow();
  for (const [masterId, yuan] of quotes) await quoteOrder(db, id, masterId, yuan * 100);
  await chooseMaster(db, customer.id, id, quotes[0][0]);
  return { id, orderNum };
}

const demoMasterId = async (app: AppUnderTest) => (await app.server.db.selectFrom('masters').select('id').where('phone', '=', demo.master).executeTakeFirstOrThrow()).id;

describe('changes of plan after a master is chosen', () => {
  const app = useApp({ calloutFeeYuan: 30 });

  journey(
    'the master checks in at the door (photos only after); the customer sees it and cancels, paying the call-out fee; an order he has not reached comes back whole',
    async ({ page: customer, context }) => {
      const masterId = await demoMasterId(app);
      const reached = await chosenOrder(app, '门头灯箱闪烁，检查镇流器', [[masterId, 150]]);
      const waiting = await chosenOrder(app, '仓库插座松动，需要更换面板', [[masterId, 100]]);
      const { page: master, context: masterPhone } = await app.newPhone();
      // The master's phone tells where it is.
      await masterPhone.grantPermissions(['geolocation']);
      await masterPhone.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
      void context;

      await signIn(customer, app, demo.customer);
      await signIn(master, app, demo.master);
      const customerBefore = await customerBalance(customer);
      const masterBefore = await masterBalance(master);

      // Photos before the check-in are refused with the reason, then "到达签到".
      await openMasterOrder(master, '待服务', reached.orderNum);
      await serve(master).getByText('您尚未到达').waitFor();
      await serve(master).getByRole('button', { name: '完成' }).click();
      await expect.poll(() => toastText(master)).toBe('请先到达签到，再上传完工照片');
      await serve(master).getByRole('button', { name: '到达签到' }).click();
      await expect.poll(() => toastText(master)).toBe('签到成功');
      await serve(master).getByText('已签到，请拍照上传完工照片').waitFor();
      await expect.poll(() => serve(master).locator('[data-section="visit"]').innerText()).toMatch(/您已于\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}到达/);
      const kept = await app.server.db.selectFrom('work_orders').select(['arriveLatitude', 'arriveLongitude']).where('id', '=', reached.id).executeTakeFirstOrThrow();
      expect(kept).toEqual({ arriveLatitude: 31.2304, arriveLongitude: 121.4737 });

      // The customer sees the arrival, and is told what a cancellation now costs.
      await openCustomerOrder(customer, reached.orderNum);
      await expect.poll(() => detail(customer).locator('[data-arrival]').innerText()).toMatch(/师傅已于\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}到达/);
      await detail(customer).getByRole('button', { name: '取消订单' }).click();
      // 150 + 20% fee held: 30 to the master, 150 back.
      await confirmDialog(customer, '师傅已到达，取消需支付上门费30元给师傅，其余150元退回您的余额');
      await expect.poll(() => toastText(customer)).toBe('订单已取消，150元已退回余额');
      await expect.poll(() => detail(customer).locator('[data-cancel-fee]').innerText()).toBe('师傅到达后取消，已支付上门费30元');
      expect(await detail(customer).locator('.odetail__closed').innerText()).toBe('已取消');
      await backToList(customer);

      // The order not reached yet comes back whole.
      await openCustomerOrder(customer, waiting.orderNum);
      await expect.poll(() => detail(customer).locator('[data-arrival]').innerText()).toBe('师傅尚未到达');
      await detail(customer).getByRole('button', { name: '取消订单' }).click();
      await confirmDialog(customer, '师傅尚未到达，取消后已冻结的120元将全部退回您的余额');
      await expect.poll(() => toastText(customer)).toBe('订单已取消，120元已退回余额');
      await backToList(customer);

      // Money on both sides: the customer paid only the fee, the master got it.
      await master.goBack();
      await expect.poll(() => top(master)).toBe('pages/master/workorder/workerList');
      await expect.poll(() => customerBalance(customer)).toBe(Math.round((customerBefore + 180 - 30 + 120) * 100) / 100);
      await expect.poll(() => masterBalance(master)).toBe(Math.round((masterBefore + 30) * 100) / 100);
    },
    app,
  );

  journey(
    'the master gives an order back before arriving: it is open again with the hold kept, his 退单次数 grows, and the next choice takes only the difference',
    async ({ page: customer }) => {
      const masterId = await demoMasterId(app);
      const db = app.server.db;
      const other = await db
        .insertInto('masters')
        .values({ phone: '13900000088', passwordHash: await hashPassword('demo1234'), name: '刘师傅', createTime: '2024-01-01 00:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const order = await chosenOrder(app, '门头射灯两盏不亮', [[masterId, 150], [other.id, 160]]);
      const { page: master } = await app.newPhone();
      await signIn(customer, app, demo.customer);
      await signIn(master, app, demo.master);
      const customerBefore = await customerBalance(customer);
      const masterBefore = await masterBalance(master);

      await openMasterOrder(master, '待服务', order.orderNum);
      await serve(master).getByRole('button', { name: '退单' }).click();
      await expect.poll(() => dialog(master).innerText()).toContain('计入您的退单次数');
      await dialog(master).getByRole('button', { name: '确定' }).click();
      await expect.poll(() => toastText(master)).toBe('已退单');
      await expect.poll(() => master.locator('.page:visible').last().getAttribute('data-page')).toBe('pages/master/workorder/workerList');

      // The customer finds it open again, the other master's quotation there, the hold still held.
      await openCustomerOrder(customer, order.orderNum);
      const cards = detail(customer).locator('.odetail__master');
      await expect.poll(() => cards.count()).toBe(1);
      expect(await cards.first().innerText()).toContain('刘师傅');
      expect(await cards.first().innerText()).toContain('退单次数：0');
      // 150 + 20% held.
      expect(await detail(customer).locator('[data-kept-hold]').innerText()).toBe('师傅已退单，已冻结的180元仍为您保留，选择新师傅时只补差额');
      await backToList(customer);
      expect(await customerBalance(customer)).toBe(customerBefore);

      // Choosing the other master takes only the difference: (160 − 150) × 1.2.
      await openCustomerOrder(customer, order.orderNum);
      await cards.first().getByRole('button', { name: '选择' }).click();
      await confirmDialog(customer, '确认选择该师傅?');
      await expect.poll(() => customerBalance(customer)).toBe(Math.round((customerBefore - 12) * 100) / 100);
      expect(await masterBalance(master)).toBe(masterBefore);

      // On an order the demo master still serves, his card counts the give-backs (the demo's and this one).
      const served = await db.selectFrom('work_orders').select('orderNum').where('masterId', '=', masterId).where('type', '=', OrderStatus.toServe).executeTakeFirstOrThrow();
      await openCustomerOrder(customer, served.orderNum);
      await expect.poll(() => detail(customer).locator('.odetail__master').first().innerText()).toContain('退单次数：2');
    },
    app,
  );
});

describe('a new door time by agreement', () => {
  const app = useApp();

  journey(
    'the customer proposes a new door time, the master declines; the master proposes another, the customer accepts: the time changes on both phones',
    async ({ page: customer }) => {
      const masterId = await demoMasterId(app);
      const order = await chosenOrder(app, '吊顶灯槽灯带需要更换', [[masterId, 120]]);
      const { page: master } = await app.newPhone();
      await signIn(customer, app, demo.customer);
      await signIn(master, app, demo.master);
      const customerBefore = await customerBalance(customer);

      // The customer asks for another time through the picker (its first choice: now, at the earliest).
      await openCustomerOrder(customer, order.orderNum);
      const customerTime = detail(customer).locator('[data-section="door-time"]');
      await customerTime.getByRole('button', { name: '修改上门时间' }).click();
      await customer.locator('.van-picker__confirm').click();
      await customer.locator('.van-picker__confirm').click();
      await expect.poll(() => toastText(customer)).toBe('已发送，等待对方确认');
      await expect.poll(() => customerTime.locator('[data-pending]').innerText()).toContain('等待对方确认');
      const asked = await app.server.db.selectFrom('door_time_proposals').select(['id', 'doorOfTime']).where('orderId', '=', order.id).executeTakeFirstOrThrow();

      // The master sees it on his page and declines: the time stays.
      await openMasterOrder(master, '待服务', order.orderNum);
      const masterTime = serve(master).locator('[data-section="door-time"]');
      await expect.poll(() => masterTime.locator('[data-pending]').innerText()).toContain(`客户申请改为${asked.doorOfTime.slice(0, 16)}`);
      await masterTime.getByRole('button', { name: '拒绝' }).click();
      await confirmDialog(master, '确认不同意新的上门时间?');
      await expect.poll(() => toastText(master)).toBe('已拒绝，仍按原时间上门');
      // The answer shows once the page has its fresh record (the proposal's own line showed before).
      await expect.poll(() => masterTime.innerText()).toContain('未同意');
      expect(await masterTime.innerText()).toContain('客户申请改为');
      expect(await masterTime.innerText()).toContain('2099-05-01 09:30');

      // He proposes a time of his own; the customer accepts it.
      await masterTime.getByRole('button', { name: '修改上门时间' }).click();
      await master.locator('.van-picker__confirm').click();
      await master.locator('.van-picker__confirm').click();
      await expect.poll(() => toastText(master)).toBe('已发送，等待对方确认');
      const second = await app.server.db.selectFrom('door_time_proposals').select(['id', 'doorOfTime']).where('orderId', '=', order.id).where('state', '=', 'pending').executeTakeFirstOrThrow();
      await backToList(customer);
      await openCustomerOrder(customer, order.orderNum);
      await expect.poll(() => customerTime.locator('[data-pending]').innerText()).toContain(`师傅申请改为${second.doorOfTime.slice(0, 16)}`);
      await customerTime.getByRole('button', { name: '同意' }).click();
      await confirmDialog(customer, '确认同意新的上门时间?');
      await expect.poll(() => toastText(customer)).toBe(`上门时间已改为${second.doorOfTime.slice(0, 16)}`);
      // The new time shows once the page has its fresh record (the toast comes before it).
      await expect.poll(() => detail(customer).innerText()).toContain(`上门时间：${second.doorOfTime}`);
      expect(await customerTime.innerText()).toContain('我申请改为');
      expect(await customerTime.innerText()).toContain('师傅申请改为');

      // The master's page shows the new time; no money moved.
      await master.goBack();
      await openMasterOrder(master, '待服务', order.orderNum);
      await expect.poll(() => serve(master).innerText()).toContain(second.doorOfTime);
      await backToList(customer);
      expect(await customerBalance(customer)).toBe(customerBefore);
    },
    app,
  );
});

describe('a dispute the platform settles', () => {
  const app = useApp();
  const masterDetail = (page: Page) => page.locator('[data-page="pages/master/workorder/workorderdateils"]');

  journey(
    'refused twice, the master asks the platform; both phones show 平台处理中; the desk splits the amount and both see the decision and the money',
    async ({ page: customer }) => {
      const masterId = await demoMasterId(app);
      const order = await chosenOrder(app, '卖场灯带返工两次仍不亮', [[masterId, 150]]);
      // The work was submitted and refused twice (each refusal has journeys of its own).
      await app.server.db
        .updateTable('work_orders')
        .set({ type: OrderStatus.refused, refuseCount: 2, arriveTime: '2030-01-02 09:00:00', submitTime: '2030-01-02 12:00:00', refuseToReason: '灯带仍有一段不亮', refuseToReasonTime: '2030-01-03 10:00:00' })
        .where('id', '=', order.id)
        .execute();
      const { page: master } = await app.newPhone();
      await signIn(customer, app, demo.customer);
      await signIn(master, app, demo.master);
      const customerBefore = await customerBalance(customer);
      const masterBefore = await masterBalance(master);

      // The master asks from the refused order, with his reason.
      await openMasterOrder(master, '未通过', order.orderNum);
      const hisPanel = masterDetail(master).locator('[data-section="dispute"]');
      await expect.poll(() => hisPanel.innerText()).toContain('验收已被拒绝2次');
      await hisPanel.getByRole('button', { name: '申请平台处理' }).click();
      const popup = master.locator('.dispute__popup');
      await popup.getByRole('button', { name: '提交申请' }).click();
      await expect.poll(() => toastText(master)).toBe('请填写申请原因');
      await popup.locator('textarea').fill('已按要求返工两次，剩余一段为灯带本身损坏');
      await popup.getByRole('button', { name: '提交申请' }).click();
      await expect.poll(() => toastText(master)).toBe('已申请平台处理，请等待平台结果');
      await expect.poll(() => hisPanel.locator('[data-dispute-state]').innerText()).toBe('平台处理中');
      expect(await hisPanel.locator('[data-dispute-asked]').innerText()).toMatch(/^您于\d{4}-\d{2}-\d{2} \d{2}:\d{2}申请平台处理：已按要求返工两次/);
      await expect.poll(() => popup.isVisible()).toBe(false);

      // The customer's order waits for the platform too, and offers no second request.
      await openCustomerOrder(customer, order.orderNum);
      const herPanel = detail(customer).locator('[data-section="dispute"]');
      await expect.poll(() => herPanel.locator('[data-dispute-state]').innerText()).toBe('平台处理中');
      expect(await herPanel.locator('[data-dispute-asked]').innerText()).toContain('师傅于');
      expect(await herPanel.getByRole('button', { name: '申请平台处理' }).count()).toBe(0);
      expect(await detail(customer).locator('.odetail__closed').innerText()).toBe('平台处理中');
      await backToList(customer);

      // The platform's desk (on this machine) splits: 100 to the master, the rest of the 180 held back.
      const decided = await fetch(`${app.baseUrl}/dev/dispute/decide`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ id: String(order.id), decision: 'split', amount: '100', reason: '照片显示大部分已修复' }).toString(),
      });
      expect(await decided.json()).toMatchObject({ code: 200 });

      await openCustomerOrder(customer, order.orderNum);
      await expect.poll(() => herPanel.locator('[data-dispute-decision]').innerText()).toContain('平台判定：按金额分配，师傅得100元，其余退回客户');
      expect(await herPanel.locator('[data-dispute-decision]').innerText()).toContain('判定理由：照片显示大部分已修复');
      await backToList(customer);
      await master.goBack();
      // Its card on the 已评分 tab says the platform decided it: it was never rated.
      await openTab(master, '工单');
      await workList(master).locator('.orders__tab-name', { hasText: /^已评分$/ }).click();
      await expect.poll(() => workList(master).locator('[data-row]', { hasText: order.orderNum }).locator('.card__tag').innerText()).toBe('平台已处理');
      await openMasterOrder(master, '已评分', order.orderNum);
      await expect.poll(() => hisPanel.locator('[data-dispute-decision]').innerText()).toContain('师傅得100元');

      // Money on both sides: the master got 100, the customer the other 80 of the hold.
      await master.goBack();
      await expect.poll(() => masterBalance(master)).toBe(Math.round((masterBefore + 100) * 100) / 100);
      await expect.poll(() => customerBalance(customer)).toBe(Math.round((customerBefore + 80) * 100) / 100);
    },
    app,
  );
});
