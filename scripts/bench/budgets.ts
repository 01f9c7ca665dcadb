// The budgets of budgets.json, checked against measured rows.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ratio, type Row } from './table';

/** bytes: checked by every build; time and memory: measured by the bench alone. */
export type Kind = 'bytes' | 'time' | 'memory';
export interface Budget {
  key: string;
  kind: Kind;
  /** Highest allowed app ÷ floor. */
  maxRatio?: number;
  /** Highest allowed value, in the row's unit. */
  max?: number;
  /** Why the limit is where it is, where that is not plain. */
  note?: string;
}
export interface Budgets {
  budgets: Budget[];
  regionTable: { marker: string; allowedIn: string[] };
  /** The page that comes inside the entry instead of as a chunk of its own. */
  entryPage?: string;
}

export function loadBudgets(file = fileURLToPath(new URL('./budgets.json', import.meta.url))): Budgets {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Budgets;
}

export interface Verdict {
  key: string;
  ok: boolean;
  /** The limit as shown in the table, e.g. "≤ 1.00×" or "≤ 200". */
  budget: string;
  /** Why it broke; empty when it holds. */
  fault: string;
}

export const budgetText = (b: Budget) => [b.maxRatio !== undefined ? `≤ ${b.maxRatio.toFixed(2)}×` : '', b.max !== undefined ? `≤ ${b.max}` : ''].filter(Boolean).join(', ');

/** Each budget of the given kinds against the rows; a budget whose row is missing is broken. */
export function checkBudgets(budgets: Budget[], rows: Row[], kinds: Kind[]): Verdict[] {
  return budgets
    .filter((b) => kinds.includes(b.kind))
    .map((b) => {
      const row = rows.find((r) => r.key === b.key);
      const budget = budgetText(b);
      if (!row) return { key: b.key, ok: false, budget, fault: `${b.key}: not measured` };
      const faults: string[] = [];
      if (b.max !== undefined && !(row.app <= b.max)) faults.push(`${row.app} is over ${b.max}`);
      if (b.maxRatio !== undefined) {
        const q = ratio(row);
        if (q === undefined) faults.push('no floor figure to compare with');
        else if (!(q <= b.maxRatio)) faults.push(`${q.toFixed(2)}× the floor is over ${b.maxRatio.toFixed(2)}×`);
      }
      return { key: b.key, ok: faults.length === 0, budget, fault: faults.length ? `${b.key} (${row.label}): ${faults.join('; ')}` : '' };
    });
}
