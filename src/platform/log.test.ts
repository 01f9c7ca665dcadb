/*
 * Checks deferredLogger with a fake writer and a fake scheduler that only stores the flush, so the
 * test decides when the idle moment comes.
 */
import { describe, expect, it } from 'vitest';
import { deferredLogger, type LogLevel } from './log';

describe('diagnostic lines', () => {
  it('are written in order, each with its place, once the phone is idle and not before', () => {
    const written: [LogLevel, unknown[]][] = [];
    const waiting: (() => void)[] = [];
    const log = deferredLogger((level, line) => written.push([level, line]), (flush) => waiting.push(flush));
    log('info', 'api/http:130', 'apiHost', 'https://x.example');
    log('log', 'pages/login/login:12', { code: 200 });
    expect(written).toEqual([]);
    // Two lines but one scheduled flush: only the push that brings the queue to length 1 asks for
    // one.
    expect(waiting).toHaveLength(1);
    waiting.shift()!();
    expect(written).toEqual([
      ['info', ['apiHost', 'https://x.example', ' at api/http:130']],
      ['log', [{ code: 200 }, ' at pages/login/login:12']],
    ]);
    // A later line waits for the next idle moment of its own.
    log('info', 'app/main:1', 'again');
    // The first flush emptied the queue, so this push brings it to length 1 again.
    expect(waiting).toHaveLength(1);
    waiting.shift()!();
    expect(written.at(-1)).toEqual(['info', ['again', ' at app/main:1']]);
  });
});
