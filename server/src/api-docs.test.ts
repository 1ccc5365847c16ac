/*
 * Checks the served OpenAPI document against the running application from several sides: its
 * validity, the routes Fastify really has, the replies without a token, the requests the
 * application's client makes, and the media types sent. One app on an SQLite test database is
 * built for the whole suite, and the document is fetched from it once; the tests then share both.
 * `routesOf` and `clientCalls` each produce an independent list to hold against the document, so
 * neither side is derived from the other. Requests go through `inject`, which needs no open port.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Validator } from '@seriousme/openapi-schema-validator';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { auth, signUp } from './cards/test-fixture';
import { createTestDb, type TestDb } from './db/test-db';
import { REPO_ROOT, testSettings } from './settings';

/**
 * Just the parts of an operation these tests read. All are optional, so the tests fall back to
 * empty values, and an operation lacking one fails an expectation and not a property access.
 */
interface Operation {
  parameters?: Array<{ name: string; in: string }>;
  security?: Array<Record<string, string[]>>;
  responses?: Record<string, { description?: string; content?: Record<string, unknown> }>;
}
type Doc = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** The pages describing the API are not part of it. */
const DOC_ROUTES = /^\/(openapi\.json|docs)([/*]|$)/;

/** Every method and path the app answers, from Fastify's route tree (HEAD is added by Fastify to each GET). */
function routesOf(app: FastifyInstance): string[] {
  // Rebuilds full paths from the printed tree, where a line shows only its own piece of the path.
  // `stack` holds the pieces from the root down to the current line.
  const found: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const node = /^([│ ]*)[├└]── (.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!node) continue;
    // Each level of the tree is indented by four characters. Under `/health`, the line `│   └──
    // /ready (GET, HEAD)` has a prefix of 4, so depth 1: the stack is cut to `/health`, gains
    // `/ready`, and yields `GET /health/ready`.
    const depth = node[1]!.length / 4;
    // Cutting to the depth drops the previous sibling and everything below it. Without this,
    // pieces of finished branches would stay in the path.
    stack.length = depth;
    stack.push(node[2]!);
    const url = stack.join('');
    // A node that only groups others has no methods in brackets; the empty string that splitting
    // then gives is filtered out, so such a node adds no route.
    for (const method of (node[3] ?? '').split(', ').filter((m) => m && m !== 'HEAD')) found.push(`${method} ${url}`);
  }
  return found.filter((r) => !DOC_ROUTES.test(r.split(' ')[1]!)).sort();
}

/** An OpenAPI path with its `{parameters}`, as Fastify writes it (`:parameter`). */
const fastifyPath = (openapiPath: string) => openapiPath.replace(/\{(\w+)\}/g, ':$1');

/**
 * `path` is the concrete path with ids filled in, not a template, and `query` keeps the parameter
 * names without their values.
 */
interface ClientCall {
  method: string;
  path: string;
  query: string[];
}

/**
 * Every request the application's own services make: each `create…Service` of the services
 * folder is given a recording client, and each of its functions is called once.
 */
async function clientCalls(): Promise<ClientCall[]> {
  const folder = path.join(REPO_ROOT, 'app', 'src', 'shared', 'services');
  const calls: ClientCall[] = [];
  // The base address only makes relative addresses parseable; nothing is sent to it.
  const record = (method: string, url: string) => {
    const parsed = new URL(url, 'http://app.test');
    calls.push({ method: method.toUpperCase(), path: parsed.pathname, query: [...parsed.searchParams.keys()] });
  };
  // Offers both ways a service may send: `request` with method and address, and `transport` with
  // the arguments of `fetch`, where a missing method means GET. Both record first and then answer
  // 200 with an empty object, so a service that fails on the empty answer has still been recorded.
  const fake = {
    baseUrl: '',
    request: async (method: string, url: string) => {
      record(method, url);
      return { status: 200, statusText: 'OK', data: {} };
    },
    transport: async (url: string, init: RequestInit) => {
      record(init.method ?? 'GET', url);
      return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    },
  };
  // The services sit in folders by concern.
  const files = (fs.readdirSync(folder, { recursive: true }) as string[]).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
  for (const file of files) {
    const text = fs.readFileSync(path.join(folder, file), 'utf8');
    // The text is searched before the import, so modules without such a factory are never loaded
    // and their side effects never run.
    if (!/export function create\w+Service\(/.test(text)) continue;
    // A path only known when the test runs, so the server's type check stays out of the application.
    const module = (await import(/* @vite-ignore */ path.join(folder, file))) as Record<string, unknown>;
    for (const [name, factory] of Object.entries(module)) {
      if (!/^create\w+Service$/.test(name) || typeof factory !== 'function') continue;
      let service: Record<string, unknown>;
      try {
        service = factory(fake) as Record<string, unknown>;
      } catch {
        continue; // not one that talks HTTP (it wants other parts)
      }
      for (const call of Object.values(service)) {
        if (typeof call !== 'function') continue;
        // An id and a flag suit most; a form suits the rest (sign-in, creation).
        const before = calls.length;
        // Calling inside `then` turns an immediate throw into a rejection, so the one `catch`
        // covers both kinds of failure. Only the recorded requests matter here, not the results.
        await Promise.resolve()
          .then(() => call('11:1', false))
          .catch(() => {});
        // The number of recorded requests tells whether the first arguments led to one. The form
        // is tried only if they did not.
        if (calls.length > before) continue;
        const form = { username: 'someone', email: 'someone@example.test', password: 'correct horse', name: 'A card', rid: '11:1' };
        await Promise.resolve()
          .then(() => call(form, false))
          .catch(() => {});
      }
    }
  }
  return calls;
}

describe('the API description', () => {
  let db: TestDb;
  let app: FastifyInstance;
  let doc: Doc;
  // The document is read through its own route, so the tests see exactly what a client would get.
  beforeAll(async () => {
    db = await createTestDb('sqlite');
    app = await buildApp({ settings: testSettings(), db });
    const res = await app.inject('/openapi.json');
    expect(res.statusCode).toBe(200);
    doc = res.json();
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  it('is a valid OpenAPI 3 document', async () => {
    // The validator works on a copy, so nothing it may do to the object reaches the document the
    // later tests read.
    const result = await new Validator().validate(structuredClone(doc) as unknown as Parameters<Validator['validate']>[0]);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(doc.openapi).toMatch(/^3\./);
  });

  it('describes every route the server answers, each with a reply', () => {
    const described = Object.entries(doc.paths)
      .flatMap(([p, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${fastifyPath(p)}`))
      .sort();
    // Equality works both ways: a route missing from the document fails, and so does a described
    // route the server does not have. Both lists are sorted, so the order of registration does not
    // matter.
    expect(described).toEqual(routesOf(app));
    for (const ops of Object.values(doc.paths)) {
      for (const op of Object.values(ops)) expect(Object.keys(op.responses ?? {}).some((s) => /^2\d\d$/.test(s))).toBe(true);
    }
  });

  it('says which routes need the access token, and those answer 401 without one', async () => {
    for (const [p, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        // A route with only another scheme counts as not needing the access token, so it must
        // answer something other than 401 here.
        const needsToken = (op.security ?? []).some((s) => 'accessToken' in s);
        // Parameters become `x` and bodies are empty, so most values are not valid ones. A route
        // that needs the token must still answer 401, which means its token check has to come
        // before the validation of its input.
        const res = await app.inject({
          method: method.toUpperCase() as 'GET',
          url: p.replace(/\{\w+\}/g, 'x'),
          payload: method === 'get' ? undefined : {},
        });
        // The route's name is in both pairs only so that a failure shows which route it was.
        expect([`${method} ${p}`, res.statusCode === 401]).toEqual([`${method} ${p}`, needsToken]);
      }
    }
  });

  it("describes every request the application's own client makes, with its query", async () => {
    const calls = await clientCalls();
    // Keeps the test from passing on an empty list, for instance if the services moved or their
    // factories were renamed.
    expect(calls.length).toBeGreaterThan(10);
    for (const call of calls) {
      // Turns a template into a pattern in which each parameter matches one path segment:
      // `/calendar/{file}` matches `/calendar/x` but not `/calendar/x/y`.
      const found = Object.entries(doc.paths).find(([p]) => new RegExp(`^${p.replace(/\{\w+\}/g, '[^/]+')}$`).test(call.path));
      const op = found?.[1][call.method.toLowerCase()];
      expect(op, `${call.method} ${call.path}`).toBeDefined();
      const described = (op!.parameters ?? []).filter((x) => x.in === 'query').map((x) => x.name);
      // Checks one direction only: described parameters the client never sends are fine.
      for (const name of call.query) expect(described, `${call.method} ${call.path} ?${name}`).toContain(name);
    }
  });

  it('passes redocly lint with the repository configuration', () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'openapi-')), 'openapi.json');
    fs.writeFileSync(file, JSON.stringify(doc));
    const cli = path.join(REPO_ROOT, 'node_modules', '@redocly', 'cli', 'bin', 'cli.js');
    // Runs the installed command with the current Node, and the notices are turned off. The report
    // is parsed from standard output, so a run that prints no JSON fails at the parsing below.
    const result = spawnSync(process.execPath, [cli, 'lint', file, '--config', path.join(REPO_ROOT, 'redocly.yaml'), '--format', 'json'], {
      env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
    const report = JSON.parse(result.stdout) as { problems: Array<{ severity: string; ruleId: string; message: string }> };
    // Warnings count as well as errors, and comparing texts makes a failure list each problem.
    expect(report.problems.map((p) => `${p.severity} ${p.ruleId}: ${p.message}`)).toEqual([]);
    expect(result.status).toBe(0);
  });

  it('gives each reply the media type it describes', async () => {
    const { token } = await signUp(app, 'media');
    const feed = await app.inject({ method: 'POST', url: '/calendar-feed', headers: auth(token) });
    // The feed address comes back absolute, while `inject` needs only its path.
    const feedPath = new URL(feed.json<{ url: string }>().url).pathname;
    const requests: Array<[string, string, Record<string, string>?]> = [
      ['/health', '/health'],
      ['/regions', '/regions'],
      ['/c/{id}', '/c/nothing-here'],
      ['/avatars/{file}', '/avatars/someone.png'],
      ['/avatars/{file}', '/avatars/someone.png', { accept: 'image/webp' }],
      ['/calendar/{file}', feedPath],
      ['/calendar/{file}', '/calendar/nothing-here.ics'],
    ];
    for (const [described, url, headers] of requests) {
      const res = await app.inject({ url, headers });
      const reply = doc.paths[described]!.get!.responses!;
      const status = String(res.statusCode);
      // An exact status goes before its range: a 404 is looked up as `404` first and then as
      // `4XX`.
      const types = Object.keys((reply[status] ?? reply[`${status[0]}XX`])?.content ?? {});
      // Drops parameters such as the charset: `text/html; charset=utf-8` becomes `text/html`.
      const sent = String(res.headers['content-type']).split(';')[0];
      expect(types, `${url} answered ${status} ${sent}`).toContain(sent);
    }
  });

  it('serves a reference page at /docs', async () => {
    const page = await app.inject('/docs/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
  });
});
