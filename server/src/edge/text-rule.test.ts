/*
 * Tests the text rule first on `badTextPath` alone, with small values, and then on the routes of a
 * whole application, once for each test dialect. The route tests share one database, one signed-in
 * user, one region and one group, all made in `beforeAll`. Most refusals are proved twice: by the
 * 400 that names the field, and by a digest of the database that is the same before and after the
 * request.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { addGroups, addRegion, auth, signUp } from '../cards/test-fixture';
import type { Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { testSettings } from '../settings';
import { dbDigest } from './db-digest';
import { badTextPath } from './text-rule';

describe('the text rule', () => {
  it.each([
    ['plain', 'Harbour swimmers', null],
    ['tab, newline, carriage return', 'a\tb\nc\r', null],
    ['a pair of surrogates', 'swim 🏊 club', null],
    ['NUL', 'a\u0000b', '(text)'],
    ['escape', 'a\u001bb', '(text)'],
    ['vertical tab', 'a\u000bb', '(text)'],
    ['a lone high surrogate', 'a\ud83c', '(text)'],
    ['a lone low surrogate', '\udf0ab', '(text)'],
    ['reversed surrogates', '\udf0a\ud83c', '(text)'],
  ])('%s', (_, text, found) => {
    // A bare string has no path to name, so `at` is still empty and the answer falls back to
    // `(text)`. A string that keeps the rule gives null.
    expect(badTextPath(text)).toBe(found);
  });

  it('names the first field that breaks it, deep in objects and arrays, keys too', () => {
    expect(badTextPath({ eventCard: { name: 'ok', location: 'x\u0000' } })).toBe('eventCard.location');
    // An index is added to the path without a dot and a key with one: `list`, then `list[1]`, then
    // `list[1].a`.
    expect(badTextPath({ list: ['ok', { a: '\ud800' }] })).toBe('list[1].a');
    // A key is tested before its value, and its forbidden character is shown as `?`, so the path
    // can be printed in a message.
    expect(badTextPath({ ['bad\u0001key']: 1 })).toBe('bad?key');
    expect(badTextPath({ n: 1, b: true, z: null, s: 'fine' })).toBeNull();
  });
});

describe.each(TEST_DIALECTS)('the text rule on the routes, %s', (dialect) => {
  let db: Db;
  let app: FastifyInstance;
  let token = '';
  let region = 0;
  let group = 0;
  beforeAll(async () => {
    db = await createTestDb(dialect);
    app = await buildApp({ settings: testSettings(), db });
    region = await addRegion(db, 'Bristol');
    group = (await addGroups(db, region, 1))[0]!;
    token = (await signUp(app, 'writer')).token;
    await app.inject({
      method: 'POST',
      url: '/groupcard/like-dislike',
      headers: auth(token),
      payload: { cardId: `11:${group}`, status: 'like' },
    });
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  // The date is milliseconds written as text, one day ahead of now (86,400,000 ms). Only the
  // location differs between calls.
  const event = (location: string) => ({
    idGroupCard: `11:${group}`,
    eventCard: { image: 'https://img.example.test/e.jpg', name: 'Swim', date: String(Date.now() + 86_400_000), recur: 'never', location },
  });
  // Each payload is a function because this table is built while the tests are being collected,
  // before `beforeAll` runs. Read at that point, `region` and `group` would still be 0.
  const cases: Array<[string, string, string, () => object, string]> = [
    [
      'a user name with NUL',
      'POST',
      '/user/loginaccount',
      () => ({ username: 'An\u0000n', email: 'nul@example.test', password: 'long enough' }),
      'username',
    ],
    [
      'a password with a lone surrogate',
      'POST',
      '/user/loginaccount',
      () => ({ username: 'Ann', email: 'sur@example.test', password: 'long \ud800 enough' }),
      'password',
    ],
    [
      'a card name with NUL',
      'POST',
      '/groupcard',
      () => ({ image: 'https://img.example.test/a.jpg', name: 'Swim\u0000', region: `10:${region}` }),
      'name',
    ],
    [
      'a card name with a lone surrogate',
      'POST',
      '/groupcard',
      () => ({ image: 'https://img.example.test/a.jpg', name: 'Swim \udc00', region: `10:${region}` }),
      'name',
    ],
    ['an event location with NUL', 'POST', '/eventcard', () => event('The \u0000 hall'), 'eventCard.location'],
    ['a region id with a control character', 'POST', '/updateregion', () => ({ rid: `10:${region}\u0007` }), 'rid'],
  ];

  it.each(cases)('refuses %s with 400 and stores nothing', async (_, method, url, payload, field) => {
    // Taken anew for each case, so rows left by the setup or by another test do not matter: only a
    // change made by this request can fail the comparison.
    const before = await dbDigest(db);
    const res = await app.inject({ method: method as 'POST', url, headers: auth(token), payload: payload() });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(`The field "${field}" holds a control character or a broken character. Remove it and try again.`);
    expect(await dbDigest(db)).toBe(before);
  });

  // All six characters pass `badTextPath`, which lets tab, line breaks, DEL and the two separators
  // through. The refusal therefore has to come from the stricter check for names, which answers in
  // the same words.
  it.each([
    ['tab', '\t'],
    ['newline', '\n'],
    ['carriage return', '\r'],
    ['DEL', '\u007f'],
    ['line separator', '\u2028'],
    ['paragraph separator', '\u2029'],
  ])('refuses a %s inside a user, group or event name, naming the field, and stores nothing', async (_, ch) => {
    const names: Array<[string, object, string]> = [
      ['/user/loginaccount', { username: `An${ch}n`, email: `ctl${ch.charCodeAt(0)}@example.test`, password: 'long enough' }, 'username'],
      ['/groupcard', { image: 'https://img.example.test/a.jpg', name: `Swim${ch}club`, region: `10:${region}` }, 'name'],
      ['/eventcard', { ...event('The hall'), eventCard: { ...event('The hall').eventCard, name: `Swim${ch}night` } }, 'eventCard.name'],
    ];
    for (const [url, payload, field] of names) {
      const before = await dbDigest(db);
      const res = await app.inject({ method: 'POST', url, headers: auth(token), payload });
      // The url is compared too, so that a failure shows which of the three routes gave the wrong
      // answer.
      expect([url, res.statusCode, res.json().message]).toEqual([
        url,
        400,
        `The field "${field}" holds a control character or a broken character. Remove it and try again.`,
      ]);
      expect(await dbDigest(db)).toBe(before);
    }
  });

  it('refuses a control character in a query value, percent-encoded', async () => {
    // `%00` is decoded while the query is parsed, so the rule meets a real NUL in `idRegion`.
    const res = await app.inject({ method: 'GET', url: `/groupcard?idRegion=10:${region}%00&isFirst=true`, headers: auth(token) });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/"idRegion"/);
  });

  it('still takes tabs, newlines and emoji', async () => {
    // A location is not a name, so its newline is allowed. The emoji is a whole surrogate pair,
    // which the rule accepts, and both must come back unchanged.
    const res = await app.inject({ method: 'POST', url: '/eventcard', headers: auth(token), payload: event('The hall\n2nd floor 🏊') });
    expect(res.statusCode).toBe(201);
    expect(res.json().location).toBe('The hall\n2nd floor 🏊');
  });
});
