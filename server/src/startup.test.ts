import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { TEST_DIALECTS, createTestDb } from './db/test-db';
import { RequestLog, requestLoggerFactory } from './request-log';
import { testSettings } from './settings';
import { describeDatabase, loadEnvFile, prepareDatabase, startupFailureLine } from './startup';

describe('start-up texts', () => {
  it.each([
    ['postgres://app:s3cret@db.internal:5432/swipe', 'PostgreSQL app@db.internal:5432/swipe'],
    ['postgresql://db/swipe', 'PostgreSQL db/swipe'],
    [':memory:', 'SQLite in memory'],
    [path.join(process.cwd(), 'data', 'x.sqlite'), `SQLite ${path.join('data', 'x.sqlite')}`],
    ['/var/lib/swipe/app.sqlite', 'SQLite /var/lib/swipe/app.sqlite'],
  ])('names the database %s as "%s", never with its password', (url, expected) => {
    expect(describeDatabase(url)).toBe(expected);
  });

  const pg = testSettings({ databaseUrl: 'postgres://app:s3cret@db.internal:5432/swipe', port: 8080, host: '127.0.0.1' });
  const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });
  it.each([
    ['a taken port', coded('EADDRINUSE'), pg, /^Port 8080 on 127\.0\.0\.1 is already in use/],
    ['a refused connection', coded('ECONNREFUSED'), pg, /^Cannot reach the database \(PostgreSQL app@db\.internal:5432\/swipe\)/],
    [
      'a refused connection to each address',
      Object.assign(new AggregateError([coded('ECONNREFUSED')]), {}),
      pg,
      /^Cannot reach the database/,
    ],
    ['an unknown host', coded('ENOTFOUND'), pg, /unknown host/],
    ['a wrong password', coded('28P01'), pg, /refused the sign-in/],
    ['a missing database', coded('3D000'), pg, /does not exist/],
    ['an unopenable file', coded('SQLITE_CANTOPEN'), testSettings({ databaseUrl: '/nowhere/x.sqlite' }), /^Cannot open the database file/],
  ])('says %s in one line without the password', (_name, error, settings, expected) => {
    const line = startupFailureLine(error, settings);
    expect(line).toMatch(expected);
    expect(line).not.toContain('s3cret');
    expect(line).not.toContain('\n');
  });

  it('leaves any other failure to its stack trace', () => {
    expect(startupFailureLine(new TypeError('x is undefined'), pg)).toBeNull();
    expect(startupFailureLine(coded('ECONNREFUSED'), testSettings({ databaseUrl: 'data/x.sqlite' }))).toBeNull();
  });
});

describe('the .env file', () => {
  it('fills what the environment leaves unset, and is skipped when ENV_FILE is empty', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'env-'));
    const file = path.join(dir, '.env');
    fs.writeFileSync(file, '# a comment\nENV_TEST_PORT=9000\nENV_TEST_HOST=0.0.0.0\n');
    const env: NodeJS.ProcessEnv = { ENV_FILE: file, ENV_TEST_PORT: '8100' };
    try {
      expect(loadEnvFile(env)).toBe(file);
      expect([env.ENV_TEST_PORT, env.ENV_TEST_HOST]).toEqual(['8100', '0.0.0.0']);
      const none: NodeJS.ProcessEnv = { ENV_FILE: '' };
      expect(loadEnvFile(none)).toBeNull();
      expect(none.ENV_TEST_PORT).toBeUndefined();
      expect(process.env.ENV_TEST_HOST).toBeUndefined();
    } finally {
      fs.rmSync(dir, { recursive: true });
    }
  });
});

describe('the request log', () => {
  const logged = (url: string, status: number, type?: string) => {
    const lines: Array<[string, string]> = [];
    const log = {
      debug: (_: unknown, line: string) => lines.push(['debug', line]),
      info: (_: unknown, line: string) => lines.push(['info', line]),
    };
    const request = { method: 'GET', url, log } as unknown as FastifyRequest;
    const reply = { statusCode: status, elapsedTime: 1.23, getHeader: () => type } as unknown as FastifyReply;
    new RequestLog().requestCompleted(null, request, reply);
    return lines;
  };
  it.each([
    ['/groupcard?idRegion=10:1&isFirst=true', 200, 'application/json; charset=utf-8', [['info', 'GET /groupcard 200']]],
    ['/assets/index-abc.js', 200, 'application/javascript', [['debug', 'GET /assets/index-abc.js 200']]],
    ['/pictures/harbour.jpg', 304, undefined, [['debug', 'GET /pictures/harbour.jpg 304']]],
    ['/pictures/nothing.jpg', 404, 'application/json', [['info', 'GET /pictures/nothing.jpg 404']]],
    ['/Bing/Search/Image?Query=%27my%20street%27', 200, 'application/json', [['info', 'GET /Bing/Search/Image 200']]],
  ])('logs %s (%i) in one line at its level, without the query', (url, status, type, expected) => {
    expect(logged(url, status, type)).toEqual(expected);
  });
});

describe('the request loggers', () => {
  /** A server whose JSON lines are kept, with a route that logs at the level it is asked for. */
  const server = (level: string) => {
    const lines: Array<Record<string, unknown>> = [];
    const app = Fastify({
      logger: { level, stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
      childLoggerFactory: requestLoggerFactory,
      logController: new RequestLog(),
    });
    app.get<{ Querystring: { at: 'debug' | 'info' | 'warn' | 'error' } }>('/log', async (request) => {
      request.log[request.query.at]({ at: request.query.at }, 'a line');
      return { ok: true };
    });
    return { app, lines, children: vi.spyOn(app.log, 'child') };
  };
  const written = (lines: Array<Record<string, unknown>>) => lines.map((l) => [l.level, typeof l.reqId, l.msg]);

  it('make the child with the request id only for a line at an enabled level', async () => {
    const { app, lines, children } = server('warn');
    for (const at of ['debug', 'info']) expect((await app.inject(`/log?at=${at}`)).statusCode).toBe(200);
    expect(children).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
    await app.inject('/log?at=warn');
    await app.inject('/log?at=error');
    expect(children).toHaveBeenCalledTimes(2);
    expect(written(lines)).toEqual([
      [40, 'string', 'a line'],
      [50, 'string', 'a line'],
    ]);
    await app.close();
  });

  it('still write the request lines at info, each with its request id', async () => {
    const { app, lines } = server('info');
    await app.inject('/log?at=debug');
    await app.inject('/log?at=info');
    expect(written(lines)).toEqual([
      [30, 'string', 'GET /log 200'],
      [30, 'string', 'a line'],
      [30, 'string', 'GET /log 200'],
    ]);
    expect(lines[1]!.reqId).toBe(lines[2]!.reqId);
    await app.close();
  });
});

describe.runIf(TEST_DIALECTS.includes('postgres'))('instances starting together on postgres', () => {
  it('migrate and seed an empty database once between them', async () => {
    const db = await createTestDb('postgres');
    try {
      // An empty database: the test database's tables go, so the instances start from nothing.
      await sql`drop schema public cascade`.execute(db.kysely);
      await sql`create schema public`.execute(db.kysely);
      const settings = testSettings({ databaseUrl: db.url, demoData: true });
      const started = await Promise.all([1, 2, 3].map(() => prepareDatabase(settings)));
      await Promise.all(started.map((s) => s.db.close()));
      expect(started.map((s) => s.seeded !== null).sort()).toEqual([false, false, true]);
      expect(started.map((s) => s.migrated).sort()).toEqual([0, 0, started.find((s) => s.migrated)!.migrated]);
      const regions = await db.kysely
        .selectFrom('regions')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(regions.n)).toBe(started.find((s) => s.seeded)!.seeded!.regions);
    } finally {
      await db.close();
    }
  }, 60_000);
});
