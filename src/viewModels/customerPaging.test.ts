/*
 * Drives createPaging with a scripted server: setup turns each envelope into an answer, notes the
 * page numbers asked for and exposes the page's data and toasts. The cases check overlapping
 * bottom reaches, a missing count and how totalOf reads odd counts.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { Envelope } from '@/api/types';
import { readAnswer } from '@/api';
import { readers } from '@/api/operations';
import { fakeUi, settle } from '@/platform/testing';
import { createPaging, totalOf } from './customerPaging';

interface Row {
  n: number;
}

function setup(answer: (pageNum: number) => Promise<Envelope<Row[]>>) {
  const ui = fakeUi();
  const data = reactive({ list: [] as Row[], pageNum: 1, count: 0 });
  const asked: number[] = [];
  const paging = createPaging<typeof data, Row>({
    ui: ui.ui,
    data,
    fields: { rows: 'list', page: 'pageNum', total: 'count' },
    // The page number is noted before the answer arrives, so a request still pending shows up in
    // asked too.
    fetch: (p) => {
      asked.push(p);
      return answer(p).then((res) => readAnswer(res, readers.list<Row>()));
    },
  });
  return { ui, data, asked, paging };
}

const page = (from: number, n: number, count: unknown): Envelope<Row[]> =>
  ({ code: 200, data: Array.from({ length: n }, (_, i) => ({ n: from + i })), msg: '', count }) as Envelope<Row[]>;

describe('customer paging', () => {
  it('a second bottom reach while a page is on its way asks for nothing more', async () => {
    let release: () => void = () => undefined;
    // Page 2 stays pending until release is called. The first bottom reaches fetch synchronously,
    // so release is already set by then, and the second bottom finds a request in flight and
    // returns.
    const { data, asked, paging } = setup((p) =>
      p === 1 ? Promise.resolve(page(1, 5, 15)) : new Promise((r) => (release = () => r(page(6, 5, 15)))),
    );
    await paging.load(1);
    void paging.bottom();
    void paging.bottom();
    release();
    await settle();
    expect(asked).toEqual([1, 2]);
    expect(data.list.map((r) => r.n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('without a count, only the rows that came are counted: no further page', async () => {
    // With no count the total becomes the 5 rows held, and 5 > 5 is false, so bottom shows the
    // toast instead of loading.
    const { ui, asked, paging } = setup(() => Promise.resolve(page(1, 5, undefined)));
    await paging.load(1);
    await paging.bottom();
    expect(asked).toEqual([1]);
    expect(ui.texts()).toEqual(['没有更多数据了']);
  });

  // Number(null) is 0, so null needs its own check in totalOf to give the 8 held rows.
  it.each<[unknown, number, number]>([
    [20, 8, 20],
    ['20', 8, 20],
    [null, 8, 8],
    ['x', 3, 3],
    [-1, 3, 3],
  ])('count %j with %d held counts %d', (count, held, total) => {
    expect(totalOf(count, held)).toBe(total);
  });
});
