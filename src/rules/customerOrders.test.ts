/*
 * Tables that pin how an order's status number drives the customer's order pages: the list tab,
 * the row's label and grab line, the progress step and the buttons. Status and step are separate
 * scales, so the detail page's path is status to step, then step to actions.
 */
import { describe, expect, it } from 'vitest';
import type { OrderMaster } from '@/api/types';
import { actionLabel, actionsOf, grabLine, orderStepOf, statusTabs, tabForWorkType } from './customerOrders';

/**
 * A negative index means that no tab matches, and reads as 'none' so the table can name it.
 */
const tabText = (i: number) => (i < 0 ? 'none' : statusTabs[i].stateText);
const masters = (n: number): OrderMaster[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, price: 100 }));

describe('order list: the tab a status filter opens on', () => {
  // Filters come as a number or as text; "4,5,6" and each of its numbers alone land on the same
  // tab.
  it.each<[number | string, string]>([
    [0, '待发布'],
    [1, '全部'], // "-1" contains "1"
    [2, '待接单'],
    [3, '待服务'],
    [4, '验收评分'],
    [5, '验收评分'],
    [6, '验收评分'],
    [7, 'none'],
    [8, 'none'],
    // A dispute waits where it arose, at the acceptance.
    [9, '验收评分'],
    ['-1', '全部'],
    ['0', '待发布'],
    ['2', '待接单'],
    ['3', '待服务'],
    ['4,5,6', '验收评分'],
  ])('workType %j → %s', (workType, tab) => {
    expect(tabText(tabForWorkType(workType))).toBe(tab);
  });
});

describe('order list: a row’s action label and grab line', () => {
  // The masters list matters only for type 2, where an empty or null list falls back to '查看';
  // types 3 and 6 read the same even with a master present.
  it.each<[string, number | string, OrderMaster[] | null | undefined, string]>([
    ['open with masters', 2, masters(2), '确认'],
    ['open with masters, type as text', '2', masters(1), '确认'],
    ['open with an empty list', 2, [], '查看'],
    ['open without a list', 2, null, '查看'],
    ['awaiting acceptance', 4, null, '验收'],
    ['awaiting rating', 5, masters(1), '评分'],
    ['draft', 0, null, '查看'],
    ['in service', 3, masters(1), '查看'],
    ['done', 6, masters(1), '查看'],
    ['cancelled', 7, null, '查看'],
  ])('%s → %s', (_name, type, masterList, label) => {
    expect(actionLabel({ type, masterList })).toBe(label);
  });

  it('counts the masters only on the "待接单" tab', () => {
    const row = { masterList: masters(3) };
    expect(grabLine(row, 2)).toBe('(已有3位师傅抢单)');
    expect(grabLine(row, 0)).toBe('');
    expect(grabLine({ masterList: null }, 2)).toBe('');
  });
});

describe('order detail: progress step and the buttons of each step', () => {
  // Statuses 0 and 1 share step 0, so from 2 on the step is one less than the status. Status 9 has
  // a tab in the list but no step here.
  it.each<[number | string | undefined, number]>([
    [0, 0],
    [1, 0],
    [2, 1],
    [3, 2],
    [4, 3],
    [5, 4],
    [6, 5],
    [7, -1],
    [8, -1],
    ['4', 3],
    [undefined, -1],
    [9, -1],
  ])('status %j → step %d', (type, step) => {
    expect(orderStepOf(type)).toBe(step);
  });

  // The number here is a step, not a status: an order of status 4 is at step 3 and so offers
  // accept and refuse. Step -1 offers nothing.
  it.each<[number, string[]]>([
    [0, ['publish', 'edit', 'cancel']],
    [1, ['cancel', 'again']],
    [2, []],
    [3, ['accept', 'refuse']],
    [4, ['rate']],
    [5, ['again']],
    [-1, []],
  ])('step %d offers %j', (step, actions) => {
    expect(actionsOf(step)).toEqual(actions);
  });
});
