// The bench's one table (Markdown, so a run pastes into a note as it is) and its reader: the
// load process hands its figures back as table rows, and a saved run can be checked again.
export interface Row {
  /** Stable name that budgets refer to, e.g. "bytes.login". */
  key: string;
  /** What was measured, with its unit. */
  label: string;
  app: number;
  /** The floor page's figure, where there is one to compare with. */
  floor?: number;
  /**
   * How far the samples spread: the lowest and highest ratio of a sample to the floor's sample
   * taken beside it, or of the figure itself where there is no floor.
   */
  range?: [number, number];
}

const HEAD = ['key', 'measure', 'app', 'floor', 'ratio', 'range', 'budget', ''];

const num = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));
export const ratio = (r: Row) => (r.floor ? r.app / r.floor : undefined);

const rangeText = (r: Row) => {
  if (!r.range) return '';
  const [lo, hi] = r.range;
  return r.floor !== undefined ? `${lo.toFixed(2)}–${hi.toFixed(2)}×` : `${num(lo)}–${num(hi)}`;
};

/** One line per row; `budgetOf` gives the budget column and the verdict (empty when none). */
export function formatTable(rows: Row[], budgetOf: (r: Row) => { budget: string; verdict: string } = () => ({ budget: '', verdict: '' })): string {
  const lines = [HEAD, HEAD.map(() => '---')].map((cells) => `| ${cells.join(' | ')} |`);
  for (const r of rows) {
    const q = ratio(r);
    const { budget, verdict } = budgetOf(r);
    const cells = [r.key, r.label.replace(/\|/g, '/'), num(r.app), r.floor === undefined ? '' : num(r.floor), q === undefined ? '' : `${q.toFixed(2)}×`, rangeText(r), budget, verdict];
    lines.push(`| ${cells.join(' | ')} |`);
  }
  return lines.join('\n');
}

/** Reads the rows back from any text that holds the table (other lines are passed over). */
export function parseTable(text: string): Row[] {
  const rows: Row[] = [];
  for (const line of text.split(/\r?\n/)) {
    const t = line.trim();
    if (!t.startsWith('|') || !t.endsWith('|')) continue;
    const cells = t.slice(1, -1).split('|').map((c) => c.trim());
    if (cells.length < 4 || cells[0] === 'key' || /^-+$/.test(cells[0])) continue;
    const app = Number(cells[2]);
    if (!cells[0] || cells[2] === '' || !Number.isFinite(app)) throw new Error(`bench table: unreadable row: ${t}`);
    const floor = cells[3] === '' ? undefined : Number(cells[3]);
    if (floor !== undefined && !Number.isFinite(floor)) throw new Error(`bench table: unreadable floor in: ${t}`);
    const spread = /^(-?[\d.]+)–(-?[\d.]+)×?$/.exec(cells[5] ?? '');
    rows.push({ key: cells[0], label: cells[1], app, ...(floor === undefined ? {} : { floor }), ...(spread ? { range: [Number(spread[1]), Number(spread[2])] as [number, number] } : {}) });
  }
  return rows;
}
