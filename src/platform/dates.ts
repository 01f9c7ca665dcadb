// The date texts the pickers give and take: "yyyy-MM-dd" and "yyyy-MM-dd HH:mm".
const pad = (n: number) => String(n).padStart(2, '0');

export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function formatDateTime(d: Date): string {
  return `${formatDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "yyyy-MM-dd[ HH:mm]" → its parts, or undefined when it is no such text. */
export function parseDateTime(text: string | undefined): { date: string[]; time: string[] } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(text ?? '');
  if (!m) return undefined;
  return { date: [m[1], m[2], m[3]], time: [m[4] ?? '09', m[5] ?? '00'] };
}

export function toDate(text: string | undefined, fallback: Date): Date {
  const p = parseDateTime(text);
  return p ? new Date(Number(p.date[0]), Number(p.date[1]) - 1, Number(p.date[2])) : fallback;
}

/** The day and the "HH:mm" of an earliest date-time ("yyyy-MM-dd HH:mm"); undefined when it names a day only. */
export function earliestClock(min: string | undefined): { day: string; clock: string } | undefined {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(min ?? '');
  return m ? { day: m[1], clock: m[2] } : undefined;
}

/** The later of two "yyyy-MM-dd HH:mm" texts (an empty or broken one counts as earliest). */
export function laterOf(a: string, b: string): string {
  const ok = (t: string) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(t);
  if (!ok(a)) return b;
  if (!ok(b)) return a;
  return a >= b ? a : b;
}
