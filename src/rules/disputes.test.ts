/*
 * Checks when a dispute may be opened and what each side then reads, using small hand-built
 * records. Each table row carries its record and the expected result, so no state passes between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { OrderStatus } from './orderStatus';
import { askedText, canAskPlatform, decisionText, type DisputeRecord } from './disputes';

describe('a dispute: when the platform may be asked', () => {
  // Three conditions must hold together: status refused or toAccept, at least 2 refusals, and no
  // disputeTime. A missing refuseCount becomes NaN, and NaN >= 2 is false, so such a record can't
  // ask.
  it.each<[string, DisputeRecord, boolean]>([
    ['refused twice', { type: OrderStatus.refused, refuseCount: 2 }, true],
    ['refused twice, waiting for acceptance again', { type: OrderStatus.toAccept, refuseCount: 3 }, true],
    ['refused once', { type: OrderStatus.refused, refuseCount: 1 }, false],
    ['a record without the count (another server)', { type: OrderStatus.refused }, false],
    ['already asked', { type: OrderStatus.refused, refuseCount: 2, disputeTime: '2030-01-01 10:00:00' }, false],
    ['waiting for the platform', { type: OrderStatus.disputed, refuseCount: 2, disputeTime: '2030-01-01 10:00:00' }, false],
    ['done', { type: OrderStatus.done, refuseCount: 2 }, false],
  ])('%s: %s', (_, order, can) => {
    expect(canAskPlatform(order)).toBe(can);
  });
});

describe('a dispute: what each side reads', () => {
  // The seconds are there to be cut: the line keeps 16 characters of the time, so 10:20:30 reads
  // 10:20.
  const asked = { disputeBy: 'master', disputeReason: '已返工两次', disputeTime: '2030-01-01 10:20:30' };
  it.each<[string, DisputeRecord, 'customer' | 'master', string]>([
    ['the side that asked', asked, 'master', '您于2030-01-01 10:20申请平台处理：已返工两次'],
    ['the other side', asked, 'customer', '师傅于2030-01-01 10:20申请平台处理：已返工两次'],
    ['nobody asked', {}, 'customer', ''],
    ['an unknown side', { ...asked, disputeBy: 'admin' }, 'customer', ''],
  ])('%s', (_, order, me, line) => {
    expect(askedText(order, me)).toBe(line);
  });

  // Only "split" reads the amount. A decision without an entry in the outcomes table gives no
  // line.
  it.each<[DisputeRecord, string]>([
    [{ disputeDecision: 'master' }, '平台判定：全额支付给师傅'],
    [{ disputeDecision: 'customer' }, '平台判定：全额退款给客户'],
    [{ disputeDecision: 'split', disputeMasterAmount: 100 }, '平台判定：按金额分配，师傅得100元，其余退回客户'],
    [{ disputeDecision: 'other' }, ''],
    [{}, ''],
  ])('decision %j reads %s', (order, line) => {
    expect(decisionText(order)).toBe(line);
  });
});
