/*
 * Runs the verification-code count-down on fake timers against a reactive record that plays the
 * page's fields. The count-down writes to that record, and the cases move the clock on and compare
 * the text codeText reads from it. They cover a full run, a repeated start and an early stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { globalTimers } from '@/platform/timers';
import { codeText, createCountdown, MASTER_SECONDS, SIGNUP_SECONDS } from './countdown';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function control(seconds: number, withTimer = false) {
  // The Timer key must be there before createCountdown runs, which looks for it once; without it
  // the id is never written to the fields.
  const fields = reactive(withTimer ? { Verificationcode: seconds, showcode: 1, Timer: '' as number | '' } : { Verificationcode: seconds, showcode: 1 });
  const countdown = createCountdown(globalTimers, fields, seconds);
  const shownAfter = (ms: number) => {
    vi.advanceTimersByTime(ms);
    return codeText(fields);
  };
  return { fields, countdown, shownAfter };
}

describe('the code count-down', () => {
  // For 60: start shows 60, 59 follows at 1 s, 0 at 60 s, and the link at 61 s.
  it.each([
    [SIGNUP_SECONDS, ['60秒', '59秒', '0秒', '获取验证码']],
    [MASTER_SECONDS, ['15秒', '14秒', '0秒', '获取验证码']],
  ])('from %i: the seconds at once, one step a second, the link back one second after 0', (seconds, [atStart, afterOne, atEnd, after]) => {
    const { countdown, shownAfter, fields } = control(seconds);
    expect(codeText(fields)).toBe('获取验证码');
    countdown.start();
    expect(shownAfter(0)).toBe(atStart);
    expect(shownAfter(1000)).toBe(afterOne);
    expect(shownAfter((seconds - 1) * 1000)).toBe(atEnd);
    expect(shownAfter(999)).toBe(atEnd);
    expect(shownAfter(1)).toBe(after);
    expect(fields).toMatchObject({ Verificationcode: seconds, showcode: 1 });
    expect(countdown.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second start while counting does not speed it up; it can run again once back', () => {
    const { countdown, shownAfter } = control(MASTER_SECONDS);
    countdown.start();
    countdown.start();
    // One interval gives 15 - 3 = 12; a second one running alongside would give 9.
    expect(shownAfter(3000)).toBe('12秒');
    expect(vi.getTimerCount()).toBe(1);
    // 3 s + 13 s = 16 s: fifteen steps down to 0 and the tick that restores the link. Any earlier,
    // the next start would return at once.
    shownAfter(13_000);
    countdown.start();
    expect(shownAfter(1000)).toBe('14秒');
  });

  it('stop leaves the display where it stands and ends the timer; a kept Timer field follows it', () => {
    const { countdown, shownAfter, fields } = control(MASTER_SECONDS, true);
    countdown.start();
    expect(fields.Timer).not.toBe('');
    shownAfter(5000);
    countdown.stop();
    expect(fields).toMatchObject({ Timer: '', showcode: 0, Verificationcode: 10 });
    expect(shownAfter(30_000)).toBe('10秒');
    expect(vi.getTimerCount()).toBe(0);
  });
});
