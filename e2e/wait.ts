/**
 * How long a journey waits for what an action leads to: a page, a text, an answer. One value
 * for the whole suite (expect.poll and Playwright's own waits), generous because a busy machine
 * only makes the wait longer; nothing in e2e/ passes a shorter one.
 */
export const E2E_WAIT_MS = 15_000;
