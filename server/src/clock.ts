/** The time codes, limits and sessions are judged by, in milliseconds; tests move it. */
export const clock = { now: (): number => Date.now() };
