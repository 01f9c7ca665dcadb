/**
 * A refused request as the customer's pages show it: the server's `msg` followed by its `data`.
 * The server puts the same text in both, so a text said twice is shown once; a record in `data`
 * is not text and is left out.
 */
export function msgAndData(res: { msg?: unknown; data?: unknown }, separator = ''): string {
  const text = (v: unknown) => (v === undefined || v === null || typeof v === 'object' ? '' : String(v));
  const m = text(res.msg);
  const d = text(res.data);
  if (!m || !d || m === d) return m || d;
  return `${m}${separator}${d}`;
}
