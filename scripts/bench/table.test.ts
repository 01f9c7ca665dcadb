/*
 * Checks that the printed bench table and its reader agree, since run.ts parses this text back
 * both from a saved run and from the load process's output. One case reads a whole printed run,
 * one sends rows through formatTable and then parseTable, and the last feeds single broken lines
 * that must throw.
 */
import { describe, expect, it } from 'vitest';
import { formatTable, parseTable } from './table';

// A run's output as the bench prints it: progress lines, a blank line, the table, the verdict.
const RUN = `bench: building the app and the floor page…
bench: first loads (5 each) under 4× CPU, 150 ms, 1.6 Mbit/s…

| key | measure | app | floor | ratio | budget |  |
| --- | --- | --- | --- | --- | --- | --- |
| bytes.login | first-load JS+CSS, login page (KiB gz) | 72.1 | 72.4 | 1.00× | ≤ 1.00× | ok |
| usable.login | usable, login page (ms) | 1041 | 936 | 1.11× | ≤ 1.00× | OVER |
| switch.nextTab | switch: 首页 tab → 工单 tab (ms) | 92 |  |  | ≤ 200 | ok |
| server.myWorkOrder.p99 | "/repairOrder/myWorkOrder" p99 at 1000/s (ms) | 7.4 |  |  | ≤ 20 | ok |

Budgets broken:
- usable.login (usable, login page (ms)): 1.11× the floor is over 1.00×
`;

describe('the bench table', () => {
  // The ratio, budget and verdict columns are not read back: 1.11× on usable.login leaves no trace
  // in its row, and an empty floor cell gives a row without a floor key.
  it('reads the rows of a printed run, with and without a floor figure, and passes over the rest', () => {
    expect(parseTable(RUN)).toEqual([
      { key: 'bytes.login', label: 'first-load JS+CSS, login page (KiB gz)', app: 72.1, floor: 72.4 },
      { key: 'usable.login', label: 'usable, login page (ms)', app: 1041, floor: 936 },
      { key: 'switch.nextTab', label: 'switch: 首页 tab → 工单 tab (ms)', app: 92 },
      { key: 'server.myWorkOrder.p99', label: '"/repairOrder/myWorkOrder" p99 at 1000/s (ms)', app: 7.4 },
    ]);
  });

  it('reads back what it prints, a label with a bar in it and the spread of the samples included', () => {
    const rows = [
      { key: 'a', label: 'x | y (ms)', app: 12.25, floor: 10, range: [0.91, 1.4] as [number, number] },
      { key: 'b', label: 'sign-ins a second', app: 97, range: [88, 104.5] as [number, number] },
      { key: 'c', label: 'one sample', app: 3 },
    ];
    // The callback's budget and verdict fill the last columns only, so neither may turn up in the
    // rows read back.
    const text = formatTable(rows, () => ({ budget: '≤ 1.00×', verdict: 'OVER' }));
    // With a floor the range holds ratios, printed to two decimals with ×; without one it is in
    // the figure's own unit, as 88 to 104.5.
    expect(text).toContain('| 0.91–1.40× |');
    const back = parseTable(`noise\n${text}\n`);
    // The trip is not lossless: 12.25 returns as 12.3, and the bar in the label becomes a slash
    // because a bar separates cells.
    expect(back).toEqual([
      { key: 'a', label: 'x / y (ms)', app: 12.3, floor: 10, range: [0.91, 1.4] },
      { key: 'b', label: 'sign-ins a second', app: 97, range: [88, 104.5] },
      { key: 'c', label: 'one sample', app: 3 },
    ]);
  });

  // A figure read as zero would pass any upper limit, so a damaged row has to stop the parse.
  it.each([
    ['a figure that is not a number', '| bytes.login | login | n/a | 72.4 | | | |'],
    ['an empty figure', '| bytes.login | login |  | 72.4 | | | |'],
    ['a floor that is not a number', '| bytes.login | login | 70 | ? | | | |'],
  ])('refuses %s rather than read it as zero', (_what, line) => {
    expect(() => parseTable(line)).toThrow(/unreadable/);
  });
});
