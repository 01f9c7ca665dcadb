// How the pages read the fields of the server's records: one reader for each kind of field.

/** A field that holds nothing: absent, null or empty. */
export const isAbsent = (v: unknown): boolean => v === undefined || v === null || v === '';

/** A field as text: absent and null read as "". */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A field as text, where older records carry the text "null" for an empty one: that reads as "" too. */
export const plain = (v: unknown): string => (v === 'null' ? '' : text(v));

/** A text field that must be text: anything else, and the text "null", reads as "". */
export const textOnly = (v: unknown): string => (typeof v === 'string' && v !== 'null' ? v : '');

/** Stored paths joined by ",", as a list without empty parts; a list already split keeps its paths; anything else is none. */
export function splitPaths(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((p): p is string => typeof p === 'string' && p !== '');
  return typeof v === 'string' ? v.split(',').filter(Boolean) : [];
}

/** The same for a record's photo field whose absence a page shows: null when the record carries none. */
export const photosOrNull = (v: unknown): string[] | null => (typeof v === 'string' || Array.isArray(v) ? splitPaths(v) : null);
