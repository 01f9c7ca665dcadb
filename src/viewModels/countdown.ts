import type { Timers } from '@/platform/timers';

/** The fields of a page that shows the verification-code control. */
export interface CodeFields {
  /** Seconds left before another code may be asked for. */
  Verificationcode: number;
  /** 1: the link "获取验证码" is shown; 0: the count-down is shown. */
  showcode: number;
  /** The running timer, where the page keeps it ("" when none runs). */
  Timer?: number | '';
}

export interface Countdown {
  /** Shows the seconds at once and counts down one a second; back to the link one second after 0. */
  start(): void;
  /** Stops the timer where it stands (the page is going away or is done). */
  stop(): void;
  /** Stops it and brings the link back at once (the code was not sent). */
  reset(): void;
  readonly running: boolean;
}

/** What the control reads: the link, or the seconds left followed by "秒". */
export const codeText = (f: Pick<CodeFields, 'showcode' | 'Verificationcode'>): string =>
  f.showcode === 1 ? '获取验证码' : `${f.Verificationcode}秒`;

/** 60 s on the registration and recovery forms. */
export const SIGNUP_SECONDS = 60;
/** 15 s on the master's password and phone forms. */
export const MASTER_SECONDS = 15;

/** Drives a page's own count-down fields, so that its data keeps the names the page always had. */
export function createCountdown(timers: Timers, fields: CodeFields, seconds: number): Countdown {
  let id: number | undefined;
  const keepsTimer = 'Timer' in fields;

  const stop = () => {
    if (id === undefined) return;
    timers.clearInterval(id);
    id = undefined;
    if (keepsTimer) fields.Timer = '';
  };

  return {
    start() {
      if (id !== undefined) return;
      fields.Verificationcode = seconds;
      fields.showcode = 0;
      id = timers.setInterval(() => {
        if (fields.Verificationcode === 0) {
          fields.Verificationcode = seconds;
          fields.showcode = 1;
          stop();
        } else fields.Verificationcode -= 1;
      }, 1000);
      if (keepsTimer) fields.Timer = id;
    },
    stop,
    reset() {
      stop();
      fields.Verificationcode = seconds;
      fields.showcode = 1;
    },
    get running() {
      return id !== undefined;
    },
  };
}
