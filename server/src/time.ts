const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in the server's local time. */
export function formatTime(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Money is kept in fen; the API speaks yuan. */
export const fenToYuan = (fen: number) => Math.round(fen) / 100;

/** Parses a yuan amount ("12", "12.5", "12.50") into fen; undefined when it is no amount. */
export function yuanToFen(v: unknown): number | undefined {
  const s = String(v ?? '').trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return undefined;
  const [int, frac = ''] = s.split('.');
  return Number(int) * 100 + Number(frac.padEnd(2, '0'));
}
