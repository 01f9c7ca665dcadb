// Amounts of the customer's money pages: typed texts become two-decimal texts, and balances
// move in whole fen, so 0.1 + 0.20 is 0.3 and 100.1 − 20.00 is 80.1 (no binary fractions).

const decimal = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * A decimal text in fen, rounded half up on the third decimal; undefined when it is not a
 * number ("", "abc", "1.2.3", ".").
 */
export function toFen(text: string | number | null | undefined): number | undefined {
  if (text === null || text === undefined) return undefined;
  if (typeof text === 'number') return Number.isFinite(text) ? Math.round(text * 100) : undefined;
  const m = decimal.exec(text.trim());
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return undefined;
  const [, sign, whole, frac = ''] = m;
  const fen = Number(whole || '0') * 100 + Number((frac + '00').slice(0, 2));
  const up = frac.length > 2 && frac[2] >= '5' ? 1 : 0;
  const n = fen + up;
  return sign === '-' && n !== 0 ? -n : n;
}

/** Fen as yuan with exactly two decimals: 1250 → "12.50", -5 → "-0.05". */
export function fenText(fen: number): string {
  const abs = Math.abs(fen);
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return fen < 0 ? `-${text}` : text;
}

/**
 * What a typed amount makes of the two-decimal amount text: undefined for an empty field
 * (the amount stays as it was), "0.00" for text that is no number, so that the page's
 * amount check refuses it.
 */
export function typedAmount(text: string | number | null | undefined): string | undefined {
  if (text === null || text === undefined || String(text) === '') return undefined;
  return fenText(toFen(text) ?? 0);
}

/** A balance as a number in yuan; a missing or broken one counts as 0. */
export function balanceFen(balance: unknown): number {
  const n = typeof balance === 'string' ? toFen(balance) : typeof balance === 'number' ? toFen(balance) : undefined;
  return n ?? 0;
}

/** The balance raised (sign 1) or lowered (sign -1) by an amount text, in yuan, to the fen. */
export function moveBalance(balance: unknown, amountText: string, sign: 1 | -1): number {
  return (balanceFen(balance) + sign * (toFen(amountText) ?? 0)) / 100;
}
