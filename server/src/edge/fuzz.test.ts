/*
 * Sends random requests to the routes the application registers and checks two rules: no answer is
 * 5xx, and a request refused with 4xx leaves the database as it was. The routes and their JSON
 * schemas are collected through the onRoute hook. Each schema is turned into a fast-check
 * generator, whose values become the address, query and body of an injected request. A digest of
 * the tables before and after shows whether anything was stored. The token, application and
 * database are shared by the runs on one dialect, so what accepted requests store stays for later
 * ones.
 */
import fc from 'fast-check';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { addEvents, addGroups, addRegion, auth, signUp } from '../cards/test-fixture';
import type { Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { testSettings } from '../settings';
import { dbDigest } from './db-digest';

/** Runs per route and database: bounded, so `npm test` stays quick; raise it locally to dig deeper. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 40);

/**
 * The parts of a route's JSON schema that a generator can be built from; arbitraryFor walks it
 * recursively.
 */
interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  const?: unknown;
  enum?: unknown[];
}

/**
 * Ids of rows that exist, so plausibleText can form card ids that lead to stored data.
 */
interface Fixture {
  region: number;
  group: number;
  event: number;
}

/** Texts that break something somewhere: controls, lone surrogates, markup, SQL, paths, very long ones. */
const nastyText = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    'a\u0000b',
    '\ud800',
    '\udfff x',
    '\u001b[31m',
    "'; drop table users; --",
    '<script>alert(1)</script>',
    '../../etc/passwd',
    '%00',
    'NaN',
    '-1',
    '1e309',
    '9007199254740993',
    '#10:',
    '11:',
    '12:-1',
    'javascript:alert(1)',
    'x'.repeat(5000),
  ),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: fc.integer({ min: 0, max: 0x1f }).map((c) => String.fromCharCode(c)), maxLength: 5 }),
);

/** Values a route would take, so requests also get past the first checks. */
const plausibleText = (f: Fixture) =>
  fc.constantFrom(
    `10:${f.region}`,
    `#10:${f.region}`,
    `11:${f.group}`,
    `12:${f.event}`,
    'like',
    'dislike',
    'true',
    'https://img.example.test/a.jpg',
    '/pictures/jazz-night.jpg',
    String(Date.now() + 86_400_000),
    'Harbour swimmers',
    'fuzz@example.test',
    'long enough password',
    'never',
  );

/** An arbitrary for a JSON schema: mostly values of its shape, with wrong types and junk mixed in. */
function arbitraryFor(schema: JsonSchema | undefined, f: Fixture, depth = 0): fc.Arbitrary<unknown> {
  // Below the third level junk shrinks to null, which keeps deeply nested schemas from growing
  // huge values.
  const junk = depth > 2 ? fc.constant(null) : fc.jsonValue({ maxDepth: 2 });
  if (!schema) return junk;
  // Either keyword gives a choice between its branches, with junk as one more choice so that a
  // value matching no branch comes up too.
  const branches = schema.anyOf ?? schema.oneOf;
  if (branches) return fc.oneof(...branches.map((b) => arbitraryFor(b, f, depth + 1)), junk);
  if (schema.const !== undefined) return fc.oneof({ weight: 4, arbitrary: fc.constant(schema.const) }, { weight: 1, arbitrary: nastyText });
  if (schema.enum) return fc.oneof(fc.constantFrom(...schema.enum), nastyText);
  // Of a list of types only the first is followed: ['string', 'null'] generates as a string, and
  // null can still come from junk.
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'string':
      return fc.oneof({ weight: 3, arbitrary: plausibleText(f) }, { weight: 3, arbitrary: nastyText }, { weight: 1, arbitrary: junk });
    case 'number':
    case 'integer':
      // The fixed values sit at edges: 2 ** 53 is the first integer past the safe range, and the
      // last one is a time a day ahead in milliseconds. fc.double() also yields NaN and
      // infinities, which turn into null in a JSON body.
      return fc.oneof(fc.integer(), fc.double(), fc.constantFrom(-1, 0, 2 ** 53, Date.now() + 86_400_000), nastyText);
    case 'boolean':
      return fc.oneof(fc.boolean(), nastyText);
    case 'array':
      return fc.oneof(fc.array(arbitraryFor(schema.items, f, depth + 1), { maxLength: 4 }), junk);
    case 'object': {
      const props = Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, s]) => [k, arbitraryFor(s, f, depth + 1)]));
      // With no required keys any property may be left out, so objects lacking a field the schema
      // demands are tried as well.
      const shaped = fc.record(props, { requiredKeys: [] });
      // The extra keys are spread first, so a property of the schema wins when an extra has the
      // same name.
      const withExtra = fc
        .tuple(shaped, fc.dictionary(nastyText, fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }))
        .map(([a, b]) => ({ ...b, ...a }));
      return fc.oneof({ weight: 4, arbitrary: shaped }, { weight: 1, arbitrary: withExtra }, { weight: 1, arbitrary: junk });
    }
    default:
      return junk;
  }
}

/** Percent-encoding that also sends lone surrogates, as the bytes a careless client would send. */
function encode(text: string): string {
  let out = '';
  // Iterating a string goes by code point: a proper surrogate pair arrives as one ch of length 2
  // and is encoded normally, so only a lone surrogate has length 1 and a code in this range.
  // encodeURIComponent would throw a URIError on it.
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (ch.length === 1 && code >= 0xd800 && code <= 0xdfff) {
      out += [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63)].map((b) => `%${b.toString(16).toUpperCase()}`).join('');
    } else out += encodeURIComponent(ch);
  }
  return out;
}

/** A query string from any value: objects become key=value pairs, anything else a raw string. */
function queryString(value: unknown): string {
  // An array is joined by String, so [1, 2] is sent as q=1%2C2; null is sent as q=null, and
  // undefined as nothing.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value === undefined ? '' : `q=${encode(String(value))}`;
  return Object.entries(value)
    .map(([k, v]) => `${encode(k)}=${encode(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&');
}

/**
 * One method of one route: a route registered for two methods gives two entries, and so two tests.
 */
interface RouteInfo {
  method: string;
  url: string;
  schema: { body?: JsonSchema; querystring?: JsonSchema; params?: JsonSchema };
}

/** Facebook answers every token as not valid, as it would to made-up ones. */
const graph = (async () =>
  new Response(JSON.stringify({ data: { is_valid: false } }), {
    headers: { 'content-type': 'application/json' },
  })) as unknown as typeof fetch;
const fuzzSettings = () => testSettings({ facebookAppId: '1234', facebookAppSecret: 'fuzz secret' });

/** The routes an app registers, as it registers them. */
async function buildCollecting(db: Db): Promise<{ app: FastifyInstance; routes: RouteInfo[] }> {
  const routes: RouteInfo[] = [];
  const collect = (route: RouteOptions) => {
    for (const method of [route.method].flat()) {
      // Fastify adds HEAD routes beside the GET ones by default, and OPTIONS belongs to
      // preflights; neither gets a test of its own.
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      routes.push({ method, url: route.url, schema: (route.schema ?? {}) as RouteInfo['schema'] });
    }
  };
  const app = await buildApp({ settings: fuzzSettings(), db, onRoute: collect, fetch: graph });
  // Routes inside plug-ins are registered while these load, so the list is complete only after
  // ready().
  await app.ready();
  return { app, routes };
}

/** Every route, read from an app built once for the purpose, so each one gets a test of its own. */
const ROUTES = await (async () => {
  // Awaited at the top level because it.each needs its table while the tests are being declared,
  // before any beforeAll has run. This application and database serve only to list the routes and
  // are closed at once.
  const db = await createTestDb('sqlite');
  const { app, routes } = await buildCollecting(db);
  await app.close();
  await db.close();
  return routes;
})();
const routeName = (r: { method: string; url: string }) => `${r.method} ${r.url}`;

describe.each(TEST_DIALECTS)('every route under random requests on %s', (dialect) => {
  let db: Db;
  let app: FastifyInstance;
  let token = '';
  let signUps = 0;
  let fixture: Fixture;
  let routes: RouteInfo[] = [];

  beforeAll(async () => {
    db = await createTestDb(dialect);
    ({ app, routes } = await buildCollecting(db));
    const region = await addRegion(db, 'Bristol');
    const [group, other] = await addGroups(db, region, 2);
    const [event] = await addEvents(db, group!, [Date.now() + 86_400_000]);
    fixture = { region, group: group!, event: event! };
    token = (await signUp(app, 'fuzzer')).token;
    // Stores a like on the same card that plausibleText names, so the random requests meet a
    // status already set.
    await app.inject({
      method: 'POST',
      url: '/groupcard/like-dislike',
      headers: auth(token),
      payload: { cardId: `11:${group}`, status: 'like' },
    });
    void other;
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  /** A working token: routes that sign out or delete the caller end the old one. */
  async function liveToken(): Promise<string> {
    // Any answer but 401 means the token still works. The counter gives each replacement user a
    // new name: fuzzer1, fuzzer2 and so on.
    const check = await app.inject({ method: 'GET', url: '/regions', headers: auth(token) });
    if (check.statusCode === 401) token = (await signUp(app, `fuzzer${++signUps}`)).token;
    return token;
  }

  it('finds the routes from the app itself, the same ones each route below is tested on', () => {
    const paths = routes.map(routeName);
    expect(paths).toEqual(expect.arrayContaining(['POST /user/loginaccount', 'POST /groupcard', 'GET /regions', 'GET /Bing/Search/Image']));
    // ROUTES came from an application on SQLite; this proves that the one on the current dialect
    // registers the same routes in the same order.
    expect(paths).toEqual(ROUTES.map(routeName));
  });

  it.each(ROUTES.map((route) => [routeName(route), route] as const))(
    '%s never answers 5xx and stores nothing from a refused request',
    async (_name, route) => {
      const params = arbitraryFor(route.schema.params, fixture);
      const query = arbitraryFor(route.schema.querystring, fixture);
      const body = arbitraryFor(route.schema.body, fixture);
      // Weighted 8 to 1 towards a working token, since a request refused at sign-in tests little
      // of the route behind it.
      const authorization = fc.oneof(
        { weight: 8, arbitrary: fc.constant('live') },
        { weight: 1, arbitrary: fc.constantFrom('', 'nonsense', 'Bearer x', '\u00ff\u00fe') },
      );
      // The seed is fixed unless FUZZ_SEED is set, so runs repeat the same draws apart from values
      // based on the clock. Rows stored by accepted requests build up, so a failure may depend on
      // the requests before it.
      await fc.assert(
        fc.asyncProperty(params, query, body, authorization, async (p, q, b, who) => {
          const url =
            route.url.replace(/:(\w+)/g, (_, name: string) => {
              // When the generated params are not an object, that one value fills every
              // placeholder. A missing or null value becomes x, so the path keeps its number of
              // segments.
              const value = p && typeof p === 'object' ? (p as Record<string, unknown>)[name] : p;
              return encode(String(value ?? 'x'));
            }) + (route.schema.querystring ? `?${queryString(q)}` : '');
          const headers: Record<string, string> = {};
          // An empty string is falsy and sends no Authorization header at all, which covers the
          // caller who is not signed in.
          if (who === 'live') headers.authorization = await liveToken();
          else if (who) headers.authorization = who;
          // Must come after liveToken(), which may sign up a user and write rows: a digest taken
          // earlier would blame that on the refused request.
          const before = await dbDigest(db);
          // GET and DELETE go without a body. Elsewhere the value is turned into JSON here and the
          // content type set by hand, so bare numbers, strings and null also arrive as JSON.
          const res = await app.inject({
            method: route.method as 'GET',
            url,
            headers,
            ...(route.method === 'GET' || route.method === 'DELETE' || b === undefined
              ? {}
              : { payload: JSON.stringify(b), headers: { ...headers, 'content-type': 'application/json' } }),
          });
          // Cut short because a body may hold texts of 5000 characters; it is the message shown
          // when either check fails.
          const what = `${route.method} ${url} ${JSON.stringify(b)?.slice(0, 300)} -> ${res.statusCode} ${res.body.slice(0, 200)}`;
          expect(res.statusCode, what).toBeLessThan(500);
          // Only refusals are compared, as an accepted request may well write.
          if (res.statusCode >= 400) expect(await dbDigest(db), `stored from a refused request: ${what}`).toBe(before);
        }),
        { numRuns: RUNS, seed: Number(process.env.FUZZ_SEED ?? 20261224) },
      );
    },
    60_000,
  );
});
