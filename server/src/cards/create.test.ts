/*
 * Tests the two routes that create cards, once per test dialect. One user, who has joined the
 * first of two groups, sends all the requests, and the clock stands still so that dates can be
 * compared exactly. Successful cases check the answer and then the user's liked list, since a
 * creator joins the new card. Refusals check the status, the message and that the table has not
 * grown.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { testSettings } from '../settings';
import { addGroups, addRegion, auth, signUp } from './test-fixture';

describe.each(TEST_DIALECTS)('card creation on %s', (dialect) => {
  let db: Db;
  let app: FastifyInstance;
  let token = '';
  let region = 0;
  let joined = 0;
  let notJoined = 0;
  const clock = 1_700_000_000_000;
  beforeAll(async () => {
    db = await createTestDb(dialect);
    // The public address is set so that the test of a server-relative picture can expect an exact
    // absolute address.
    app = await buildApp({ settings: testSettings({ publicUrl: 'https://cards.example.test' }), db, now: () => clock });
    region = await addRegion(db, 'Bristol');
    const made = await addGroups(db, region, 2);
    joined = made[0]!;
    notJoined = made[1]!;
    token = (await signUp(app, 'maker')).token;
    // Events are accepted only under joined groups, so without this like every successful event
    // case would be refused.
    await app.inject({
      method: 'POST',
      url: '/groupcard/like-dislike',
      headers: auth(token),
      payload: { cardId: `11:${joined}`, status: 'like' },
    });
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  const count = async (table: 'group_cards' | 'event_cards') => (await db.kysely.selectFrom(table).select('id').execute()).length;
  // The payload is unknown and cast on purpose: the refusal cases send bodies with missing fields
  // and wrong types.
  const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url, headers: auth(token), payload: payload as object });

  it('creates a group that its creator has joined', async () => {
    // The name is padded to show that it is trimmed, and the region is sent as an object; the
    // second group below sends it as a plain rid.
    const res = await post('/groupcard', {
      image: 'https://img.example.test/a.jpg',
      name: '  Harbour swimmers  ',
      placeholder: 'group name',
      region: { rid: `#10:${region}`, name: 'Bristol' },
    });
    expect(res.statusCode).toBe(201);
    const card = res.json();
    expect(card).toMatchObject({
      name: 'Harbour swimmers',
      image: 'https://img.example.test/a.jpg',
      placeholder: 'group name',
      matched: { usersScore: [], total: 0 },
    });
    expect(card.rid).toMatch(/^11:\d+$/);
    const liked = await app.inject({ method: 'GET', url: `/groupcard/like?idRegion=10:${region}&isFirst=true`, headers: auth(token) });
    // No like was sent for this card, so finding it in the liked list proves that creation
    // recorded the decision.
    expect(liked.json().map((c: { rid: string }) => c.rid)).toContain(card.rid);

    const own = await post('/groupcard', { image: '/pictures/jazz-night.jpg', name: 'Jazz', region: `10:${region}` });
    expect(own.statusCode).toBe(201);
    // The picture is sent as a path on this server and comes back with the public address in
    // front.
    expect(own.json().image).toBe('https://cards.example.test/pictures/jazz-night.jpg');
  });

  // Fields are checked in the order image, name, region, so a row needs valid values before the
  // field it tests. The last row breaks several fields at once and accepts any message.
  it.each([
    [{ name: 'No picture', region: '#10:1' }, 400, /choose an image/],
    [{ image: './assets/img/GROUP_DEFAULT.jpg', name: 'Default picture', region: '#10:1' }, 400, /http\(s\)/],
    [{ image: 'javascript:alert(1)', name: 'Script', region: '#10:1' }, 400, /http\(s\)/],
    [{ image: '/pictures/../../etc/passwd', name: 'Escape', region: '#10:1' }, 400, /http\(s\)/],
    [{ image: 'https://img.example.test/a.jpg', name: '   ', region: '#10:1' }, 400, /enter the name/],
    [{ image: 'https://img.example.test/a.jpg', name: 'x'.repeat(141), region: '#10:1' }, 400, /140/],
    [{ image: 'https://img.example.test/a.jpg', name: 'No region' }, 400, /region/],
    [{ image: 'https://img.example.test/a.jpg', name: 'Unknown region', region: '#10:999' }, 404, /region/],
    [{ image: 'https://img.example.test/a.jpg', name: 'Bad region', region: { name: 'x' } }, 400, /Invalid request/],
    [{ image: 12, name: ['x'], region: '#10:1' }, 400, /./],
  ])('refuses a group %#', async (payload, status, message) => {
    const before = await count('group_cards');
    const res = await post('/groupcard', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    // Comparing counts keeps the rows independent of the cards that earlier tests have left in the
    // table.
    expect(await count('group_cards')).toBe(before);
  });

  // Builds a valid event body in which `over` replaces single fields. A numeric group becomes an
  // '11:n' rid, while a string is sent untouched, so a case can pass a malformed id. The date is
  // text by default.
  const event = (over: Record<string, unknown> = {}, group: number | string = joined) => ({
    idGroupCard: typeof group === 'number' ? `11:${group}` : group,
    eventCard: {
      image: 'https://img.example.test/e.jpg',
      name: 'Sunset swim',
      placeholder: 'event name',
      date: String(clock + 86_400_000),
      recur: 'never',
      location: 'The harbour',
      ...over,
    },
  });

  it('creates an event under a joined group, joined by its creator', async () => {
    const res = await post('/eventcard', event({ addressWeb: 'https://tickets.example.test/swim' }));
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      name: 'Sunset swim',
      date: clock + 86_400_000,
      location: 'The harbour',
      addressWeb: 'https://tickets.example.test/swim',
      recur: 'never',
      idGroupCard: `11:${joined}`,
    });
    const bare = await post('/eventcard', event({ addressWeb: 'example.org/tickets' }));
    // Text without a scheme is taken as https.
    expect(bare.json()).toMatchObject({ addressWeb: 'https://example.org/tickets' });
    // Sends the date as a number, which must work like the text form, and an empty web address,
    // which counts as none.
    const numeric = await post('/eventcard', event({ date: clock + 1000, addressWeb: '' }));
    expect(numeric.statusCode).toBe(201);
    expect(numeric.json()).toMatchObject({ date: clock + 1000, addressWeb: '' });
    const liked = await app.inject({ method: 'GET', url: '/eventcard/like?isFirst=true', headers: auth(token) });
    // The list sends every field of the card as it was created, with its matches beside them.
    const listed = liked.json().map(({ matched, ...card }: { matched: unknown }) => {
      expect(matched).toEqual({ usersScore: [], total: 0 });
      return card;
    });
    // The latest created event comes first in the list. `matched` is taken off on both sides
    // because it has its own check above.
    expect(listed).toEqual([numeric.json(), bare.json(), res.json()].map(({ matched: _matched, ...card }) => card));
  });

  // The payloads are functions because this table is built before beforeAll runs: a plain object
  // would hold the starting value 0 for `joined` and `notJoined`. The last row has no eventCard at
  // all and gets the first complaint, about the image.
  it.each([
    [() => event({}, notJoined), 400, /groups you joined/],
    [() => event({}, '11:999999'), 404, /no such group/],
    [() => event({}, 'nonsense'), 400, /choose a group/],
    [() => event({ image: 'javascript:alert(1)' }), 400, /http\(s\)/],
    [() => event({ addressWeb: 'javascript:alert(1)' }), 400, /web address/],
    [() => event({ addressWeb: 'ftp://files.example.test' }), 400, /web address/],
    [() => event({ addressWeb: 'mailto:kim@example.test' }), 400, /web address/],
    [() => event({ location: '  ' }), 400, /location/],
    [() => event({ location: 'x'.repeat(301) }), 400, /300/],
    [() => event({ date: 'tomorrow' }), 400, /milliseconds/],
    [() => event({ date: '1.5e12' }), 400, /milliseconds/],
    [() => event({ date: -5 }), 400, /milliseconds/],
    [() => event({ name: '' }), 400, /enter the name/],
    [() => ({ idGroupCard: `11:1` }), 400, /choose an image/],
  ])('refuses an event %#', async (payload, status, message) => {
    const before = await count('event_cards');
    const res = await post('/eventcard', payload());
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    expect(await count('event_cards')).toBe(before);
  });
});
