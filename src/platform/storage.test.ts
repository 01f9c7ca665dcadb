/*
 * Exercises the key-value store over an in-memory string store: round trips through JSON, missing
 * keys, clearing, and the push client id kept in it. Each case builds its own store, so no key
 * carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { createKeyValueStore, memoryStringStore, MissingKeyError } from './storage';
import { ensureClientId } from './push';

describe('the key-value store', () => {
  it.each([
    ['a record', { id: 7, name: '王', nested: { a: [1, 2] } }],
    ['a number', 12.5],
    ['a text', '0'],
    ['a JSON-looking text', '{"a":1}'],
    ['a boolean', false],
  ])('gives %s back with its type', (_, value) => {
    const s = createKeyValueStore(memoryStringStore());
    s.setSync('k', value);
    expect(s.getSync('k')).toEqual(value);
  });

  it('reads a missing key as "" synchronously and rejects asynchronously', async () => {
    const s = createKeyValueStore(memoryStringStore());
    expect(s.getSync('nope')).toBe('');
    await expect(s.get('nope')).rejects.toBeInstanceOf(MissingKeyError);
    // 0 is falsy but stored, so the asynchronous read must resolve with it rather than treat it as
    // missing.
    await s.set('yes', 0);
    await expect(s.get('yes')).resolves.toBe(0);
  });

  it('clear removes only the app keys; remove one key', async () => {
    // This key lacks the store's "mv:" prefix, which is what clear goes by.
    const raw = memoryStringStore({ other: 'x' });
    const s = createKeyValueStore(raw);
    s.setSync('a', 1);
    s.setSync('b', 2);
    await s.remove('a');
    expect(s.getSync('a')).toBe('');
    await s.clear();
    expect(s.getSync('b')).toBe('');
    expect(raw.getItem('other')).toBe('x');
  });

  it('keeps one push client id per installation', () => {
    const s = createKeyValueStore(memoryStringStore());
    const first = ensureClientId(s, () => 'id-1');
    // The second generator goes unused because an id is already stored.
    expect(ensureClientId(s, () => 'id-2')).toBe(first);
    expect(s.getSync('clientId')).toBe('id-1');
  });
});
