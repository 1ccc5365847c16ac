import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { addEvents, addGroups, addRegion, addUsers, auth, signUp } from '../cards/test-fixture';
import type { Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { testSettings } from '../settings';
import { whenWhere } from './when-where';

const NASTY = `Bob's <script>alert("x")</script> & "friends"`;

describe.each(TEST_DIALECTS)('one card and the share page on %s', (dialect) => {
  let db: Db;
  let app: FastifyInstance;
  let groupId = 0;
  let eventId = 0;
  beforeAll(async () => {
    db = await createTestDb(dialect);
    app = await buildApp({ settings: testSettings({ publicUrl: 'https://groups.example.test' }), db, now: () => 1_800_000_000_000 });
    const region = await addRegion(db, 'York');
    groupId = (await addGroups(db, region, 1))[0]!;
    eventId = (await addEvents(db, groupId, [1_800_000_000_000 + 86_400_000]))[0]!;
    await db.kysely.updateTable('group_cards').set({ name: NASTY }).where('id', '=', groupId!).execute();
    await db.kysely
      .updateTable('event_cards')
      .set({ location: `<img src=x onerror="alert(1)">`, image: `https://pictures.example.test/a.jpg?x="><script>` })
      .where('id', '=', eventId!)
      .execute();
    // Another user joined the group, so the card carries a match.
    const [other] = await addUsers(db, 1);
    await db.kysely
      .insertInto('decisions')
      .values({ user_id: other!, card_kind: 'g', card_id: groupId!, liked: 1, decided_at: 5, region_id: region })
      .execute();
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  it('answers one card by id with its matches and the viewer decision', async () => {
    const { token } = await signUp(app, 'viewer');
    const one = await app.inject({ method: 'GET', url: `/groupcard/one?idCard=11:${groupId}`, headers: auth(token) });
    expect(one.statusCode, one.body).toBe(200);
    expect(one.json()).toMatchObject({ rid: `11:${groupId}`, name: NASTY, matched: { total: 1 } });
    expect(one.json().status).toBeUndefined();

    await app.inject({
      method: 'POST',
      url: '/groupcard/like-dislike',
      headers: auth(token),
      payload: { cardId: `11:${groupId}`, status: 'dislike' },
    });
    expect((await app.inject({ method: 'GET', url: `/groupcard/one?idCard=11:${groupId}`, headers: auth(token) })).json().status).toBe(
      'dislike',
    );

    const event = await app.inject({ method: 'GET', url: `/eventcard/one?idCard=12:${eventId}`, headers: auth(token) });
    expect(event.json()).toMatchObject({ rid: `12:${eventId}`, idGroupCard: `11:${groupId}`, matched: { total: 0, usersScore: [] } });
  });

  it.each([
    ['groupcard', () => `12:${eventId}`],
    ['groupcard', () => '11:987654'],
    ['groupcard', () => 'bogus'],
    ['eventcard', () => `11:${groupId}`],
    ['eventcard', () => '12:987654'],
  ])('answers 404 from /%s/one for %s', async (kind, id) => {
    const { token } = await signUp(app, `missing-${kind}-${id().replace(/\W/g, '')}`);
    const res = await app.inject({ method: 'GET', url: `/${kind}/one?idCard=${id()}`, headers: auth(token) });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toMatch(/^There is no such (group|event) card\.$/);
  });

  it('needs a token for one card', async () => {
    expect((await app.inject({ method: 'GET', url: `/groupcard/one?idCard=11:${groupId}` })).statusCode).toBe(401);
  });

  it('renders a share page with escaped preview tags that sends the browser to the card', async () => {
    const res = await app.inject({ method: 'GET', url: `/c/11:${groupId}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    const html = res.body;
    const escaped = 'Bob&#39;s &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &quot;friends&quot;';
    expect(html).toContain(`<meta property="og:title" content="${escaped}">`);
    expect(html).toContain(`<meta name="twitter:title" content="${escaped}">`);
    expect(html).toContain(`<h1>${escaped}</h1>`);
    expect(html).toContain(`<meta property="og:image" content="https://groups.example.test/pictures/group-${groupId}.jpg">`);
    expect(html).toContain(`<meta property="og:url" content="https://groups.example.test/c/11%3A${groupId}">`);
    expect(html).toContain(`<meta http-equiv="refresh" content="0;url=https://groups.example.test/#/card/11%3A${groupId}">`);
    expect(html).not.toMatch(/<script/i);

    // Percent-encoded ids work too; event text and picture addresses are escaped as well.
    const event = await app.inject({ method: 'GET', url: `/c/12%3A${eventId}` });
    expect(event.statusCode).toBe(200);
    expect(event.body).not.toMatch(/<script|<img src=x/i);
    expect(event.body).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    // Its preview says when and where.
    const line = `${whenWhere(1_800_000_000_000 + 86_400_000, '')} · &lt;img src=x onerror=&quot;alert(1)&quot;&gt;`;
    expect(event.body).toContain(`<meta property="og:description" content="${line}">`);
    expect(line).toMatch(/^\w{3} \d{1,2} \w{3} · \d{2}:\d{2} · /);
    expect(event.body).toContain('content="https://pictures.example.test/a.jpg?x=&quot;&gt;&lt;script&gt;"');
  });

  it('never puts a forged Host into the page: the configured address, or links relative to the page', async () => {
    const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };
    const configured = await app.inject({ method: 'GET', url: `/c/11:${groupId}`, headers: forged });
    expect(configured.body).not.toContain('evil.example');
    expect(configured.body).toContain(`<meta property="og:url" content="https://groups.example.test/c/11%3A${groupId}">`);

    const bare = await buildApp({ settings: testSettings({ trustProxy: ['127.0.0.1'] }), db });
    try {
      for (const url of [`/c/11:${groupId}`, `/c/12:${eventId}`, '/c/11:987654']) {
        const res = await bare.inject({ method: 'GET', url, headers: forged });
        expect(res.body).not.toContain('evil.example');
        expect(res.body).not.toMatch(/og:url|rel="canonical"/);
      }
      const page = (await bare.inject({ method: 'GET', url: `/c/11:${groupId}`, headers: forged })).body;
      expect(page).toContain(`<meta http-equiv="refresh" content="0;url=/#/card/11%3A${groupId}">`);
      expect(page).toContain(`<img src="/pictures/group-${groupId}.jpg" alt="">`);
      // Our own picture has no absolute address to offer a messenger; a picture elsewhere keeps its own.
      expect(page).not.toContain('og:image');
      const event = (await bare.inject({ method: 'GET', url: `/c/12:${eventId}`, headers: forged })).body;
      expect(event).toContain('<meta property="og:image" content="https://pictures.example.test/a.jpg?x=&quot;&gt;&lt;script&gt;">');
    } finally {
      await bare.close();
    }
  });

  it('previews no card held back by reports or of a suspended creator', async () => {
    for (const [table, id, rid] of [
      ['group_cards', groupId, `11:${groupId}`],
      ['event_cards', eventId, `12:${eventId}`],
    ] as const) {
      await db.kysely.updateTable(table).set({ hidden: 1 }).where('id', '=', id).execute();
      const res = await app.inject({ method: 'GET', url: `/c/${rid}` });
      await db.kysely.updateTable(table).set({ hidden: 0 }).where('id', '=', id).execute();
      expect([res.statusCode, res.body.includes('We could not find that card.')]).toEqual([404, true]);
    }
  });

  it.each(['11:987654', '12:987654', '10:1', 'nothing'])('answers our own not-found page for /c/%s', async (id) => {
    const res = await app.inject({ method: 'GET', url: `/c/${id}` });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('We could not find that card.');
  });
});
