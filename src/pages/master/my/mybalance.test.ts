/*
 * Checks the master's balance page: the look of each transaction type, the paging and the state
 * line under the list. The scripted server cuts pages of ten out of a chosen number of rows, so
 * the total alone decides which page comes back short or empty. onShow and onReachBottom return
 * nothing to wait for, so the tests settle before reading what an answer changed.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '@/api/types';
import type { Params } from '@/api/http';
import { fakeContext, settle } from '@/testing';
import { createMybalancePage, methodText, typeLook } from './mybalance';

const detailsPath = '/master/checkTransactionDetails';
const profilePath = '/master/getMasterMessageById';

function details(total: number) {
  return (p: Params): Envelope => {
    const num = Number(p.pageNum);
    const rows = Array.from({ length: total }, (_, i) => ({ id: i + 1, type: 1, createTime: '2026-12-01 10:00:00', money: 10 }));
    // With 15 rows, page 2 is slice(10, 20) and holds five; page 3 is slice(20, 30) and comes back
    // empty.
    return { code: 200, data: rows.slice((num - 1) * 10, num * 10), msg: '' };
  };
}

function setup(total: number) {
  const f = fakeContext();
  f.storage.setSync('masterId', 3);
  f.server.answer(detailsPath, details(total));
  f.server.answer(profilePath, { code: 200, data: { id: 3, banlance: 88.5 }, msg: '' });
  const vm = createMybalancePage(f.ctx);
  return { f, vm };
}

describe('master balance: rows and labels', () => {
  // Type 5 has no entry and takes the fallback, while the string '2' finds the same entry as the
  // number.
  it.each([
    [1, '订单交易', '+', false],
    [2, '余额提现', '-', true],
    [3, '（提现成功）', '-', true],
    [4, '（提现失败）', '-', true],
    [6, '平台奖励', '+', false],
    [5, '', '+', false],
    ['2', '余额提现', '-', true],
  ])('type %j reads %j with %s', (type, label, sign, withdrawal) => {
    expect(typeLook(type)).toEqual({ label, sign, withdrawal });
  });

  it('names the withdrawal method only for its two codes', () => {
    expect([1, 2, 0, null].map(methodText)).toEqual(['微信', '支付宝', '', '']);
  });
});

describe('master balance: the state line', () => {
  // No rows, a short page and a full one. pagenum ends at 2 in all three, since the first page
  // moves it on after an accepted answer even when that is empty.
  it.each([
    [0, '暂无记录', 0],
    [5, '没有更多了', 5],
    [10, '加载中...', 10],
  ])('%i records on the first page: %s', async (total, line, rows) => {
    const { f, vm } = setup(total);
    vm.onShow();
    await settle();
    expect([vm.data.loadmore, vm.data.datalist.length, vm.data.pagenum]).toEqual([line, rows, 2]);
    expect(f.server.to(detailsPath)).toEqual([{ masterId: 3, pageNum: 1, pageSize: 10 }]);
    expect(vm.balance()).toBe('88.5');
  });

  it('pages on at the bottom and always asks, also after the end', async () => {
    const { f, vm } = setup(15);
    vm.onShow();
    await settle();
    vm.onReachBottom();
    // Read before settling, because the line changes ahead of the request and not with its answer.
    expect(vm.data.loadmore).toBe('加载中...');
    await settle();
    // Five rows on page 2 still promise more: after the first page only an empty answer ends the
    // list.
    expect([vm.data.datalist.length, vm.data.loadmore, vm.data.pagenum]).toEqual([15, '加载更多', 3]);
    vm.onReachBottom();
    await settle();
    expect([vm.data.datalist.length, vm.data.loadmore, vm.data.pagenum]).toEqual([15, '没有更多了', 3]);
    vm.onReachBottom();
    await settle();
    // The empty page 3 did not move pagenum, so the last reach asks for page 3 again.
    expect(f.server.to(detailsPath).map((p) => p.pageNum)).toEqual([1, 2, 3, 3]);
  });

  it('shows the first page again when it comes back on top', async () => {
    const { vm } = setup(25);
    vm.onShow();
    await settle();
    vm.onReachBottom();
    await settle();
    vm.onShow();
    await settle();
    // The 20 rows held are replaced by the first ten, not added to, and paging starts over at 2.
    expect([vm.data.datalist.length, vm.data.datalist[0].id, vm.data.pagenum]).toEqual([10, 1, 2]);
  });

  it('keeps its rows on a refused page, and takes whatever profile answer comes', async () => {
    const { f, vm } = setup(10);
    vm.onShow();
    await settle();
    // Both answers become refusals, with opposite results: the list keeps its rows, the balance
    // figure goes empty.
    f.server.answer(detailsPath, { code: 500, data: '失败', msg: '' });
    f.server.answer(profilePath, { code: 500, data: '', msg: '' });
    vm.onShow();
    await settle();
    expect(vm.data.datalist).toHaveLength(10);
    expect(vm.balance()).toBe('');
  });
});
