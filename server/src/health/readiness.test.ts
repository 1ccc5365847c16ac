/*
 * Tests readiness and the handling of database outages, from the health routes down to single log
 * lines. The first suite runs one application per dialect with a `Readiness` whose disk probe and
 * log are under the test's control; its tests share that state and build on each other in order.
 * The later suites check how a failing request is answered, which errors count as an unavailable
 * database, and how `Outage` joins failures into one incident, using a clock set by hand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { createDb, migrate, type Db } from '../db/create-db';
import { isDatabaseUnavailable, Outage, SAME_INCIDENT_MS } from '../db/db-faults';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { testSettings } from '../settings';
import { Readiness } from './readiness';

describe.each(TEST_DIALECTS)('health on %s', (dialect) => {
  let db: Db;
  let app: FastifyInstance;
  // Read by the probe at each call, so a test fills or frees the disk by setting it.
  let diskFull = false;
  const lines: string[] = [];
  beforeAll(async () => {
    db = await createTestDb(dialect);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ready-'));
    // A folder is given on every dialect, so the disk check also runs where `diskDirOf` would
    // answer null.
    const readiness = new Readiness({
      db,
      diskDir: dir,
      writeProbe: async (folder) => {
        if (diskFull) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        fs.writeFileSync(path.join(folder, 'probe'), 'x');
      },
    });
    app = await buildApp({ settings: testSettings(), db, readiness });
    readiness.useLog({ warn: (m) => lines.push(`warn ${m}`), info: (m) => lines.push(`info ${m}`) });
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  const ready = () => app.inject({ method: 'GET', url: '/health/ready' });

  it('is ready, and /health says the same', async () => {
    for (const url of ['/health/ready', '/health']) {
      const res = await app.inject({ method: 'GET', url });
      expect([res.statusCode, res.json()]).toEqual([
        200,
        { ok: true, checks: { database: 'up', listener: 'none', disk: 'up', draining: false } },
      ]);
    }
    expect((await app.inject({ method: 'GET', url: '/health/live' })).json()).toEqual({ ok: true });
  });

  it('answers 503 with the reason while the disk takes no write, and logs the change once', async () => {
    diskFull = true;
    // Checks asked for while one is running share its result; the fourth request comes after they
    // are done and starts a new run. Both runs give the same message, so `note` logs it once.
    const answers = await Promise.all([ready(), ready(), ready()]);
    answers.push(await ready());
    for (const res of answers) {
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ ok: false, message: expect.stringMatching(/disk/), checks: { disk: 'down', database: 'up' } });
    }
    diskFull = false;
    expect((await ready()).statusCode).toBe(200);
    // Exactly two lines: the ready answer of the test before wrote none, since `note` is silent
    // when the very first answer is already "ready".
    expect(lines).toEqual([expect.stringMatching(/^warn Not ready: .*disk/), 'info Ready again.']);
  });

  it('is not ready while a start holds it, says why without logging it, and is ready once every hold is let go', async () => {
    const logged = lines.length;
    // Holds are listed in the order they were taken, and that order shows in the message below.
    const workers = app.readiness.hold('the other workers are starting');
    const warming = app.readiness.hold('warming up');
    expect([(await ready()).statusCode, (await ready()).json().message]).toEqual([
      503,
      'Not ready: the other workers are starting; warming up.',
    ]);
    workers();
    // Letting go twice does no harm: each hold has a symbol of its own, so the second call finds
    // nothing to delete and `warming up` stays.
    workers();
    expect((await ready()).json().message).toBe('Not ready: warming up.');
    warming();
    expect((await ready()).statusCode).toBe(200);
    // Holds are added to the answer only after `note` has seen the faults, so taking and releasing
    // them leaves the log as it was.
    expect(lines).toHaveLength(logged);
  });

  it('turns not ready at once when draining, while liveness still answers', async () => {
    // Nothing clears the draining flag, so this test has to stay the last one on this application.
    app.readiness.drain();
    const res = await ready();
    expect([res.statusCode, res.json().checks.draining, res.json().message]).toEqual([503, true, expect.stringMatching(/shutting down/)]);
    expect((await app.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200);
  });
});

describe('a request meeting a database that cannot serve', () => {
  it('answers 503 with Retry-After and the usual JSON message, and logs the outage once', async () => {
    // A closed SQLite connection fails every statement the way a lost database does.
    const db = createDb({ databaseUrl: ':memory:' });
    await migrate(db);
    const app = await buildApp({ settings: testSettings(), db });
    const warnings: string[] = [];
    db.outage.useLog({ warn: (m) => warnings.push(m), info: () => {} });
    const busy = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    // The route throws the error itself, so the error handler is tested without having to break
    // the database.
    app.get('/fails', { schema: { hide: true } }, async () => {
      throw busy;
    });
    const answers = await Promise.all([1, 2, 3].map(() => app.inject({ method: 'GET', url: '/fails' })));
    for (const res of answers) {
      expect([res.statusCode, res.headers['retry-after'], typeof res.json().message]).toEqual([503, '2', 'string']);
    }
    // The first failure opens the outage and the other two are only counted in it.
    expect(warnings).toHaveLength(1);
    await app.close();
    await db.close();
  });

  // The rows that count as unavailable cover a code, a message without any code, and an
  // `AggregateError` whose code is only on the error inside. In the others the database did
  // answer, or the program itself is wrong, so asking again later would not help.
  it.each([
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '57P03', message: 'the database system is starting up' }, true],
    [{ code: '53300', message: 'sorry, too many clients already' }, true],
    [{ code: '57014', message: 'canceling statement due to statement timeout' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [Object.assign(new AggregateError([Object.assign(new Error('a'), { code: 'ECONNREFUSED' })]), { code: undefined }), true],
    [{ code: 'SQLITE_BUSY', message: 'database is locked' }, true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '42P01', message: 'relation "x" does not exist' }, false],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE', message: 'UNIQUE constraint failed' }, false],
    [new TypeError("Cannot read properties of undefined (reading 'x')"), false],
  ])('tells %o apart: unavailable %s', (error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});

describe('an outage in the log', () => {
  it('is one warning and one recovery line, also when a connection that died with it fails just after', () => {
    // The outage reads this variable as its clock, so time moves only when the test sets it.
    let now = 0;
    const lines: string[] = [];
    const outage = new Outage({ warn: (m) => lines.push(`warn ${m}`), info: (m) => lines.push(`info ${m}`) }, () => now);
    const lost = new Error('Connection terminated unexpectedly');
    // `failed` answers true only for the failure that opens a new incident.
    expect([outage.failed(lost), outage.failed(lost)]).toEqual([true, false]);
    now = 1500;
    outage.answered();
    // Only 500 ms after the recovery, so this failure still belongs to the same incident: neither
    // it nor the answer after it writes a line.
    now = 2000;
    outage.failed(lost);
    outage.answered();
    expect(lines).toEqual([
      expect.stringMatching(/^warn The database cannot serve/),
      'info The database answers again after 1.5 s (2 failure(s) meanwhile).',
    ]);
    // One millisecond past the window counted from the last failure at 2000, so the same error now
    // opens a new incident and writes the third line.
    now = 2000 + SAME_INCIDENT_MS + 1;
    expect(outage.failed(lost)).toBe(true);
    expect(lines).toHaveLength(3);
  });
});
