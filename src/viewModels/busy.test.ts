/*
 * Checks the per-key lock of createBusy with work whose promise the test settles by hand, so both
 * the in-flight and the finished state can be observed.
 */
import { describe, expect, it } from 'vitest';
import { createBusy } from './busy';

describe('createBusy', () => {
  it('runs a key once while its work is in flight, and again after it ends', async () => {
    const busy = createBusy();
    let release!: () => void;
    let runs = 0;
    const work = () =>
      new Promise<string>((resolve) => {
        runs++;
        release = () => resolve('done');
      });
    const first = busy.run('save', work);
    const second = busy.run('save', work);
    expect(busy.on.save).toBe(true);
    // Resolves while the first run is still pending, because the refused call returns before it
    // touches work.
    expect(await second).toBeUndefined();
    release();
    expect(await first).toBe('done');
    expect(busy.on.save).toBe(false);
    expect(runs).toBe(1);
    // The work is called synchronously inside run, so release already belongs to this third
    // promise on the next line.
    const third = busy.run('save', work);
    release();
    await third;
    expect(runs).toBe(2);
  });

  it('frees the key when the work fails', async () => {
    const busy = createBusy();
    await expect(busy.run('x', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(busy.on.x).toBe(false);
  });
});
