import { Refusal } from './envelope';
import { yuanToFen } from './time';

/**
 * Request fields, declared once per endpoint: each field names its kind, its limits and the
 * Chinese text of its refusal; `readFields` reads and checks them in the order declared, and the
 * first problem refuses the request. Fields a request sends that its endpoint does not declare
 * are ignored. Every text is trimmed, and refused when it holds control characters (line breaks
 * only where a field has several lines) or invisible direction marks.
 */
export interface Field<T> {
  read(raw: string | undefined): T;
}

export type FieldSpec = Record<string, Field<unknown>>;
export type FieldValues<S extends FieldSpec> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

/** Request fields as they arrive, each as text. */
export type RawFields = Record<string, string>;

export function readFields<S extends FieldSpec>(declared: S, raw: RawFields): FieldValues<S> {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(declared)) out[name] = field.read(raw[name]);
  return out as FieldValues<S>;
}

// C0 and C1 controls, DEL, the zero-width space, direction marks and overrides, the byte order
// mark. The zero-width joiners (U+200C, U+200D) stay: emoji sequences are made with them.
// eslint-disable-next-line no-control-regex
const controlChars = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u200b\u200e\u200f\u2028\u2029\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/;
const lineBreaks = /[\r\n\t]/;

/** Counted as people count: an emoji or a rare character is one, not two. */
export const charLength = (s: string) => [...s].length;

export interface TextOptions {
  /** Longest text kept, in characters. */
  max: number;
  /** Refusal when empty; without it the field may be left empty. */
  required?: string;
  /** Line breaks allowed. */
  multiline?: boolean;
  /** A format the text must have when given, with its refusal. */
  pattern?: [RegExp, string];
}

/** Checks a text field's characters and length; gives it trimmed. */
function checkText(label: string, o: TextOptions, raw: string | undefined): string {
  const v = (raw ?? '').trim();
  if (!v) {
    if (o.required) throw new Refusal(o.required);
    return '';
  }
  if (controlChars.test(v) || (!o.multiline && lineBreaks.test(v))) throw new Refusal(`${label}含有不支持的字符`);
  if (charLength(v) > o.max) throw new Refusal(`${label}不能超过${o.max}个字`);
  if (o.pattern && !o.pattern[0].test(v)) throw new Refusal(o.pattern[1]);
  return v;
}

const whole = /^\d{1,9}$/;

/** A mainland mobile number: eleven digits, "1", then 3 to 9. */
export const mobilePattern = /^1[3-9]\d{9}$/;

export const f = {
  /** Text; '' when empty. */
  text: (label: string, o: TextOptions): Field<string> => ({ read: (raw) => checkText(label, o, raw) }),

  /** Text; null when empty. */
  textOrNull: (label: string, o: TextOptions): Field<string | null> => ({ read: (raw) => checkText(label, o, raw) || null }),

  /** Exactly as sent, untrimmed (passwords); '' when absent, refused past `max` characters. */
  secret: (label: string, max: number): Field<string> => ({
    read: (raw) => {
      const v = raw ?? '';
      if (charLength(v) > max) throw new Refusal(`${label}长度不能超过${max}位`);
      return v;
    },
  }),

  /** An id: a whole number; undefined when empty, unless `required` names the refusal. */
  id: (wrong: string, o: { required?: string } = {}): Field<number | undefined> => ({
    read: (raw) => {
      const v = (raw ?? '').trim();
      if (v === '') {
        if (o.required) throw new Refusal(o.required);
        return undefined;
      }
      if (!whole.test(v) || Number(v) === 0) throw new Refusal(wrong);
      return Number(v);
    },
  }),

  /** An id that must be given. */
  requiredId: (missing: string, wrong: string): Field<number> => ({
    read: (raw) => f.id(wrong, { required: missing }).read(raw) as number,
  }),

  /** A whole number from min to max; `empty` when not given, else refused with `required`. */
  int: (o: { min: number; max: number; wrong: string; required?: string; empty?: number }): Field<number | undefined> => ({
    read: (raw) => {
      const v = (raw ?? '').trim();
      if (v === '') {
        if (o.required) throw new Refusal(o.required);
        return o.empty;
      }
      if (!/^-?\d{1,15}$/.test(v)) throw new Refusal(o.wrong);
      const n = Number(v);
      if (n < o.min || n > o.max) throw new Refusal(o.wrong);
      return n;
    },
  }),

  /** A page number from 1 to `max` (100,000 unless said); `empty` when not given. */
  pageNum: (o: { max?: number; empty?: number } = {}): Field<number | undefined> => f.int({ min: 1, max: o.max ?? 100_000, wrong: '页码不正确', empty: o.empty }),

  /** A page size from 1 to `max`; `empty` when not given. */
  pageSize: (max: number, empty?: number): Field<number | undefined> => f.int({ min: 1, max, wrong: '每页条数不正确', empty }),

  /** One of a few values; '' when empty, unless `required` names the refusal. */
  oneOf: <const V extends string>(values: readonly V[], wrong: string, o: { required?: string } = {}): Field<V | ''> => ({
    read: (raw) => {
      const v = (raw ?? '').trim();
      if (v === '') {
        if (o.required) throw new Refusal(o.required);
        return '';
      }
      if (!(values as readonly string[]).includes(v)) throw new Refusal(wrong);
      return v as V;
    },
  }),

  /**
   * An amount in yuan ("120", "135.5", "6.67") into fen; 0 when empty. A negative amount,
   * one that is no number or has more than two decimals, and one above `maxYuan` are refused.
   */
  yuan: (o: { wrong: string; negative: string; maxYuan: number; tooBig: string; required?: string }): Field<number> => ({
    read: (raw) => {
      const v = (raw ?? '').trim();
      if (v === '') {
        if (o.required) throw new Refusal(o.required);
        return 0;
      }
      if (/^-\d+(\.\d+)?$/.test(v) && Number(v) !== 0) throw new Refusal(o.negative);
      const fen = yuanToFen(v.replace(/^-(?=0+(\.0+)?$)/, ''));
      if (fen === undefined) throw new Refusal(o.wrong);
      if (fen > o.maxYuan * 100) throw new Refusal(o.tooBig);
      return fen;
    },
  }),

  /** A mainland mobile number. */
  mobile: (o: { required?: string; wrong: string }): Field<string> => ({
    read: (raw) => {
      const v = (raw ?? '').trim();
      if (!v) {
        if (o.required) throw new Refusal(o.required);
        return '';
      }
      if (!mobilePattern.test(v)) throw new Refusal(o.wrong);
      return v;
    },
  }),

  /** "yyyy-MM-dd HH:mm:ss" naming a real moment; '' when empty, unless `required`. */
  dateTime: (o: { required?: string; wrong: string }): Field<string> => ({
    read: (raw) => {
      const v = (raw ?? '').trim();
      if (!v) {
        if (o.required) throw new Refusal(o.required);
        return '';
      }
      if (!isDateTime(v)) throw new Refusal(o.wrong);
      return v;
    },
  }),

  /**
   * Stored upload paths, comma-joined as the pages send lists; [] when empty. Each must have the
   * form of a stored path, no path twice, at most `max`; whose they are is checked against the
   * session by `ownUploads`.
   */
  uploadPaths: (o: { max: number; tooMany: string; wrong: string; repeated: string }): Field<string[]> => ({
    read: (raw) => {
      const paths = (raw ?? '')
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean);
      if (paths.length > o.max) throw new Refusal(o.tooMany);
      for (const p of paths) if (!uploadPathPattern.test(p)) throw new Refusal(o.wrong);
      if (new Set(paths).size !== paths.length) throw new Refusal(o.repeated);
      return paths;
    },
  }),

  /** The field as sent, or undefined when the request does not carry it at all. */
  optional: <T>(field: Field<T>): Field<T | undefined> => ({ read: (raw) => (raw === undefined ? undefined : field.read(raw)) }),
};

/** What a stored upload's path looks like. */
export const uploadPathPattern = /^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** "yyyy-MM-dd HH:mm:ss" naming a real moment. */
export function isDateTime(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d, h, mi, sec] = m.slice(1).map(Number);
  const t = new Date(y, mo - 1, d, h, mi, sec);
  return t.getFullYear() === y && t.getMonth() === mo - 1 && t.getDate() === d && t.getHours() === h && t.getMinutes() === mi;
}

/** Formats several fields have, each with its refusal. */
export const formats = {
  postcode: [/^\d{6}$/, '邮政编码应为6位数字'] as [RegExp, string],
  // Mobile or landline ("021-58880000", "+86 138…"), so only the characters and the length are checked.
  contactPhone: (text: string): [RegExp, string] => [/^\+?\d[\d -]{4,19}$/, text],
  // Bank card or account numbers: digits, spaces between groups allowed.
  bankAccount: [/^\d[\d ]{7,38}\d$/, '银行账号应为8至40位数字'] as [RegExp, string],
  // Unified social credit code (18) or the older taxpayer numbers (15, 17, 20): digits and capitals.
  taxpayerNumber: [/^[0-9A-Z]{15,20}$/, '纳税人识别号应为15至20位数字或大写字母'] as [RegExp, string],
};
