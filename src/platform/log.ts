export type LogLevel = 'log' | 'info';

/**
 * Diagnostic lines: the values, then " at module:line". Callers pass `HERE`,
 * which the build replaces with their own module path and line.
 */
export type Logger = (level: LogLevel, where: string, ...values: unknown[]) => void;

export function formatLogLine(where: string, values: unknown[]): unknown[] {
  return [...values, ` at ${where}`];
}

type Write = (level: LogLevel, line: unknown[]) => void;
type Later = (flush: () => void) => void;

const whenIdle: Later = (flush) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 1000 });
  else setTimeout(flush, 50);
};

/**
 * Lines are written in order once the phone is idle, not while it is busy: with a debugger
 * attached, the first console line of a start-up cost the login page about 50 ms on a slow phone.
 */
export function deferredLogger(write: Write, later: Later = whenIdle): Logger {
  const queue: [LogLevel, unknown[]][] = [];
  const flush = () => {
    for (const [level, line] of queue.splice(0)) write(level, line);
  };
  return (level, where, ...values) => {
    if (queue.push([level, formatLogLine(where, values)]) === 1) later(flush);
  };
}

// eslint-disable-next-line no-console
export const consoleLogger: Logger = deferredLogger((level, line) => console[level](...line));
