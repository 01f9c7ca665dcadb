/**
 * What an amount field keeps of what is typed or pasted: digits and one decimal point, at most
 * two places after it. No sign, so no amount can be negative; "¥ 1,200.50" keeps "1200.50".
 */
export function amountInput(text: string): string {
  const kept = text.replace(/[^\d.]/g, '');
  const dot = kept.indexOf('.');
  if (dot < 0) return kept;
  return `${kept.slice(0, dot)}.${kept.slice(dot + 1).replace(/\./g, '').slice(0, 2)}`;
}
