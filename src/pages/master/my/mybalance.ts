/*
 * Shows a master's balance and pages through his transactions ten at a time. onShow starts two
 * independent requests, the record for the figure and page one for the list, and onReachBottom
 * appends the next page. pagenum names the page to ask for next and moves on only after an
 * accepted answer. nextPage relies on the master id that firstPage put into data.
 */
import { reactive } from 'vue';
import type { PageContext } from '@/app/context';
import type { MasterProfile, Transaction } from '@/api/types';
import { firstPageState, LOADING, nextPageState, type ListState } from '@/rules/listState';
import { paths } from '@/app/routes';

export interface TypeLook {
  label: string;
  sign: '+' | '-';
  /** Withdrawals: the method line, and the amount in red. */
  withdrawal: boolean;
}

/**
 * A type without an entry, such as 5, falls back to the neutral look in typeLook.
 */
const looks: Record<number, TypeLook> = {
  1: { label: '订单交易', sign: '+', withdrawal: false },
  2: { label: '余额提现', sign: '-', withdrawal: true },
  3: { label: '（提现成功）', sign: '-', withdrawal: true },
  4: { label: '（提现失败）', sign: '-', withdrawal: true },
  6: { label: '平台奖励', sign: '+', withdrawal: false },
};

/** How a record of a type is shown; unknown types have no label and the sign "+". */
export function typeLook(type: unknown): TypeLook {
  // Number() lets the string '2' find the entry for 2.
  return looks[Number(type)] ?? { label: '', sign: '+', withdrawal: false };
}

/** The method after "提现方式：": 1 WeChat, 2 Alipay, nothing for other codes. */
export function methodText(way: unknown): string {
  const n = Number(way);
  return n === 1 ? '微信' : n === 2 ? '支付宝' : '';
}

export function createMybalancePage(ctx: PageContext) {
  const { session, api } = ctx;
  const data = reactive({
    msg: '' as Partial<MasterProfile> | string | null | undefined,
    masterId: '' as string | number,
    pagenum: 1,
    pagesize: 10,
    datalist: [] as Transaction[],
    loadmore: LOADING as ListState,
  });

  const details = () =>
    api.checkTransactionDetails({
      masterId: data.masterId,
      pageNum: data.pagenum,
      pageSize: data.pagesize,
    });

  async function getBalance() {
    const res = await api.getMasterMessageById({ masterId: session.masterId() });
    // A refused answer clears the figure, whereas a refused page leaves the list alone.
    data.msg = res.ok ? res.data : undefined;
  }

  async function firstPage() {
    // Must be reset before details() reads it; otherwise coming back would ask for the page after
    // the last one loaded.
    data.pagenum = 1;
    data.masterId = session.masterId() ?? '';
    const res = await details();
    if (!res.ok) return;
    const rows = res.data;
    // When firstPageState has no state to give, the line stays as it was.
    data.loadmore = firstPageState(rows.length, data.pagesize) ?? data.loadmore;
    data.datalist = rows;
    data.pagenum += 1;
  }

  async function nextPage() {
    data.loadmore = LOADING;
    const res = await details();
    if (!res.ok) return;
    const rows = res.data;
    data.loadmore = nextPageState(rows.length);
    // An empty page leaves pagenum where it is, so the next reach asks for the same page and can
    // find rows added since.
    if (rows.length === 0) return;
    data.datalist = data.datalist.concat(rows);
    data.pagenum += 1;
  }

  /** The balance figure, empty while no record is held. */
  function balance(): string {
    const m = data.msg;
    // A balance of 0 is shown as '0'; only null and undefined give the empty text. The type check
    // is needed because msg starts as a string.
    return m && typeof m === 'object' && m.banlance !== null && m.banlance !== undefined ? String(m.banlance) : '';
  }

  return {
    data,
    onShow() {
      void getBalance();
      void firstPage();
    },
    onReachBottom: () => void nextPage(),
    balance,
    typeLook,
    methodText,
    withdrawal: () => ctx.nav.open(paths.withdrawal),
  };
}

export type MybalancePage = ReturnType<typeof createMybalancePage>;
