/**
 * Money on the quotation page: exact decimal arithmetic on scaled integers, so that
 * 33.33 × 0.2 gives 6.67 and 100 + 20 + 15.5 gives 135.5, never 135.50000000000003.
 */

const PLACES = 6; // decimals an amount or a rate keeps exactly
const ONE = 10n ** BigInt(PLACES);

/** An amount or rate as an integer count of 10^-6 units. */
function scaled(x: number): bigint {
  if (!Number.isFinite(x)) return 0n;
  const text = Math.abs(x).toFixed(PLACES); // "33.330000"
  if (!/^\d+\.\d+$/.test(text)) return 0n; // beyond what toFixed writes out (≥ 1e21)
  const [whole, frac] = text.split('.');
  const n = BigInt(whole) * ONE + BigInt(frac);
  return x < 0 ? -n : n;
}

/** a / b rounded half away from zero, b > 0. */
function divRound(a: bigint, b: bigint): bigint {
  const q = a / b;
  const r = a % b;
  if (2n * (r < 0n ? -r : r) >= b) return a < 0n ? q - 1n : q + 1n;
  return q;
}

const toYuan = (cents: bigint) => Number(cents) / 100;

export interface Sums {
  servicePrice: number;
  totalPrice: number;
}

/** Service fee = base × rate, and total = base + fee + premium, each rounded to 2 decimals. */
export function quoteSums(basePrice: number, priceRate: number, insurancePrice: number): Sums {
  const base = scaled(basePrice);
  const feeCents = divRound(base * scaled(priceRate), ONE * (ONE / 100n));
  const totalCents = divRound(base + feeCents * (ONE / 100n) + scaled(insurancePrice), ONE / 100n);
  return { servicePrice: toYuan(feeCents), totalPrice: toYuan(totalCents) };
}

/** The text of an amount field (or an offer's premium) as a number of yuan; empty or unreadable is 0. */
export function parseAmount(text: string | number | null | undefined): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : 0;
  // The leading decimal only: no hex, no exponent, nothing after a second dot.
  const m = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)/.exec(String(text ?? ''));
  const n = m ? Number(m[0]) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** An amount as shown: a plain number without trailing zeros ("120", "6.67", "135.5"). */
export function amountText(x: number): string {
  if (!Number.isFinite(x)) return '0';
  return String(Number(x.toFixed(PLACES)));
}
