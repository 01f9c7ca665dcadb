export type LogLevel = 'log' | 'info';

/**
 * Diagnostic lines: the values, then " at module:line". Callers pass `HERE`,
 * which the build replaces with their own module path and line.
 */
export type Logger = (level: LogLevel, where: string, ...values: unknown[]) => void;

export function formatLogLine(where: string, values: unknown[]): unknown[] {
  return [...values, ` at ${where}`];
}

export const consoleLogger: Logger = (level, where, ...values) => {
  // eslint-disable-next-line no-console
  console[level](...formatLogLine(where, values));
};
