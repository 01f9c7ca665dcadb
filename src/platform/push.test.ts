/*
 * Drives the push receiver with scripted collections and checks which messages get shown and how
 * often a collection is made. The timing case runs on vitest's fake clock, the failure case leaves
 * the clock out and polls by hand, and the last group feeds raw answers straight to the filter
 * that turns them into messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startPushReceiver, type PushMessage } from './push';
import { pushesOf } from './push.browser';
import { globalTimers } from './timers';
import { settle } from '@/platform/testing';

const m = (id: number): PushMessage => ({ id, title: '有师傅报价了', content: `报价${id}元` });

afterEach(() => void vi.useRealTimers());

describe('receiving pushes', () => {
  it('collects at once when enabled, then every interval, shows each message once, and never overlaps collections', async () => {
    vi.useFakeTimers();
    let enabled = false;
    let release!: () => void;
    const answers: (PushMessage[] | Promise<PushMessage[]>)[] = [[m(1), m(2)], new Promise((r) => (release = () => r([m(2), m(3)])))];
    const collect = vi.fn(async () => answers.shift() ?? []);
    const shown: number[] = [];
    const receiver = startPushReceiver({ collect, enabled: () => enabled, show: (x) => shown.push(x.id), timers: globalTimers, intervalMs: 3000 });

    vi.advanceTimersByTime(10_000);
    expect(collect).not.toHaveBeenCalled();
    enabled = true; // signed in
    // The next 1000 ms check finds pushes newly enabled, so it collects at once and restarts the
    // count; with a 3000 ms interval the following collection is due three checks later.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(shown).toEqual([1, 2]);
    vi.advanceTimersByTime(2000);
    expect(collect).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000); // the interval is up: a collection that is slow to answer…
    vi.advanceTimersByTime(3000); // …is not joined by a second one
    expect(collect).toHaveBeenCalledTimes(2);
    // The late answer repeats message 2, which was already shown, so only 3 is added.
    release();
    await settle();
    expect(shown).toEqual([1, 2, 3]);
    receiver.stop();
    vi.advanceTimersByTime(10_000);
    expect(collect).toHaveBeenCalledTimes(2);
  });

  it('carries on after a collection without an answer', async () => {
    let n = 0;
    const receiver = startPushReceiver({
      collect: async () => (++n === 1 ? Promise.reject(new Error('no answer')) : [m(5)]),
      enabled: () => true,
      show: (x) => shown.push(x.id),
      timers: { setInterval: () => 0, clearInterval: () => undefined },
    });
    // The receiver above refers to this before its declaration, which works because show first
    // runs inside a poll.
    const shown: number[] = [];
    await receiver.poll();
    await receiver.poll();
    expect(shown).toEqual([5]);
  });
});

describe('the browser push service', () => {
  it('reads only well-formed pushes from an answer', () => {
    // Dropped here are a text id, a null and a message without content.
    expect(pushesOf({ code: 200, data: [m(1), { id: '2', title: 'x', content: 'y' }, null, { id: 3, title: 't' }] })).toEqual([m(1)]);
    expect(pushesOf({ code: 401, data: '请先登录' })).toEqual([]);
  });
});
