/*
 * Checks the direct formatter against pino-pretty itself, used as the reference, by running the
 * same sample log lines through both. A recording fallback also shows which lines were handed
 * over, and a last test covers the writable wrapper with fixed expected text.
 */
import { prettyFactory } from 'pino-pretty';
import { describe, expect, it } from 'vitest';
import { READABLE_OPTIONS, readableLines, readableLog } from './readable-log';

/**
 * Built from local time parts and printed in local time, so 9, 5, 7 reads 09:05:07 in whatever
 * zone the tests run.
 */
const at = (hours: number, minutes: number, seconds: number) => new Date(2026, 11, 24, hours, minutes, seconds, 456).getTime();
/**
 * Later fields override the defaults, and one set to undefined vanishes from the JSON, which is
 * how a missing `msg` is made.
 */
const line = (fields: Record<string, unknown>) =>
  JSON.stringify({ level: 30, time: at(9, 5, 7), pid: 4242, hostname: 'box', reqId: 'req-1a', msg: 'GET /groupcard 200', ...fields });

const error = new Error('boom');
/** The lines written directly, then those left to pino-pretty. */
const DIRECT = 7;
/**
 * Order matters: the first `DIRECT` entries must be the directly written ones, so a new one goes
 * there and raises the count.
 */
const LINES = [
  line({ ms: 1.2 }),
  line({ level: 20, msg: 'GET /assets/index-Ab12Cd34.js 200', ms: 0 }),
  line({ level: 10, time: at(0, 0, 0) }),
  line({ level: 40, time: at(23, 59, 59), msg: 'a "quoted" \\ message' }),
  line({ level: 50, ms: 3, text: 'Zoë – 東京 "x"\n', yes: true, none: null }),
  line({ level: 60, msg: 'line one\nline two' }),
  line({ reqId: undefined, pid: undefined, hostname: undefined }),
  line({ level: 50, msg: 'request failed', err: { type: 'Error', message: error.message, stack: error.stack } }),
  line({ error: 'text under an error key' }),
  line({ details: { nested: [1, 2] } }),
  line({ name: 'a logger name' }),
  line({ level: 35, msg: 'a level of its own' }),
  line({ msg: '' }),
  line({ msg: undefined, ms: 2 }),
  line({ msg: 42 }),
  'not json at all',
];

describe('readable log lines', () => {
  it.each([false, true])('are what pino-pretty writes for every kind of line (colours %s)', (colorize) => {
    const theirs = prettyFactory({ ...READABLE_OPTIONS, colorize });
    const leftToPretty: string[] = [];
    const ours = readableLines(colorize, (text) => {
      leftToPretty.push(text);
      return theirs(text);
    });
    for (const text of LINES) expect(ours(text)).toBe(theirs(text));
    // Equal output alone would also pass if every line fell back to pino-pretty.
    expect(leftToPretty).toEqual(LINES.slice(DIRECT));
  });

  it('are written one by one to the output', () => {
    const written: string[] = [];
    const log = readableLog({ write: (text: string) => written.push(text) }, false);
    log.write(line({ ms: 1.2 }));
    log.write(line({ level: 40, msg: 'second' }));
    expect(written).toEqual(['[09:05:07] INFO: GET /groupcard 200 {"ms":1.2}\n', '[09:05:07] WARN: second\n']);
  });
});
