/*
 * Drives one app per database dialect over HTTP through reporting, blocking, moderating,
 * suspending and account deletion, then looks into the tables for what the answers do not show.
 * One region and a handful of users are made once in beforeAll, and the tests share them and the
 * database, so rows left by one test are there for the next. The written order matters: the first
 * test counts the whole reports table and the whole moderation log, while later ones compare with
 * a count taken before or look at the last log entries.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addRegion, auth, signUp } from '../cards/test-fixture';
import { useTestApp } from './test-app';
import { TEST_DIALECTS } from '../db/test-db';

type User = { token: string; rid: string; userId: number };
type Card = { rid: string; matched?: { usersScore: Array<{ user: { rid: string } }>; total: number } };

describe.each(TEST_DIALECTS)('reports, blocks and moderation on %s', (dialect) => {
  // Time stands still, so two reports cannot be told apart by when they were made, and a stored
  // time can be checked exactly.
  const clock = 1_800_000_000_000;
  // The account signed up as judge is a moderator through its e-mail address alone; nothing in its
  // sign-up asks for that. Three reports hide a card, so one report must leave it visible to
  // others.
  const t = useTestApp(dialect, { moderatorEmails: ['judge@example.test'], reportHideCount: 3 }, () => clock);
  const { call } = t;
  let region = '';
  let maker: User;
  let moderator: User;
  let people: User[] = [];
  beforeAll(async () => {
    // The leading # has to be percent-encoded in the query strings below, or the rest of the URL
    // would be read as a fragment.
    region = `#10:${await addRegion(t.db, 'Hull')}`;
    maker = await signUp(t.app, 'maker');
    moderator = await signUp(t.app, 'judge');
    people = [];
    for (const name of ['ann', 'bob', 'cat', 'dan', 'eve']) people.push(await signUp(t.app, name));
  });
  const newGroups = async (user: User) =>
    ((await call(user, 'GET', `/groupcard?idRegion=${encodeURIComponent(region)}&isFirst=true`)).json() as Card[]).map((c) => c.rid);
  const likedGroups = async (user: User) =>
    (await call(user, 'GET', `/groupcard/like?idRegion=${encodeURIComponent(region)}&isFirst=true`)).json() as Card[];
  const groupCounts = async (user: User) =>
    (await call(user, 'GET', `/groupcard/countgroupcardlikeordislike?idRegion=${encodeURIComponent(region)}`)).json();
  const makeGroup = async (user: User, name: string) => {
    const res = await call(user, 'POST', '/groupcard', { image: 'https://img.example.test/g.jpg', name, region });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().rid as string;
  };
  // Returns the raw response, so a caller can check refusals too. Without a text the key is left
  // out of the body altogether.
  const report = (user: User, cardId: string, reason = 'spam', text?: string) =>
    call(user, 'POST', '/report', { cardId, reason, ...(text !== undefined ? { text } : {}) });
  // Counts resolved reports as well as open ones.
  const reportRows = async () => (await t.db.kysely.selectFrom('reports').selectAll().execute()).length;

  it("takes a reported card out of the reporter's stacks at once, and out of everyone's new stack at three", async () => {
    const spam = await makeGroup(maker, 'Cheap watches');
    const [ann, bob, cat, dan] = people as [User, User, User, User];
    // This user joins before the reports come in, to show further down that hiding a card does not
    // take it from those who have it.
    await call(dan, 'POST', '/groupcard/like-dislike', { cardId: spam, status: 'like' });
    const before = await groupCounts(ann);
    // A line break in the text is accepted, while the table of refusals below has a tab and
    // another control character answered with 400.
    expect(await report(ann, spam, 'spam', 'Selling things\nagain')).toMatchObject({ statusCode: 200 });
    expect(await newGroups(ann)).not.toContain(spam);
    expect((await groupCounts(ann)).countCardNew).toBe(before.countCardNew - 1);
    expect(await newGroups(bob)).toContain(spam);
    // A repeat is acknowledged and changes nothing.
    const again = await report(ann, spam, 'abuse');
    // The second reason is not stored either: the moderator's queue below lists scam, spam and
    // spam, with no abuse.
    expect(again.json()).toEqual({ reported: true, repeated: true });
    expect(await reportRows()).toBe(1);
    // Two more people at once: the third report hides it, whatever order they commit in.
    await Promise.all([report(bob, spam), report(cat, spam, 'scam')]);
    // This user reported nothing, so the card is missing because it is hidden for everyone, not
    // because of the filter on a reporter's own stack.
    expect(await newGroups(people[4]!)).not.toContain(spam);
    expect(await newGroups(maker)).not.toContain(spam);
    // Those who joined it keep it.
    expect((await likedGroups(dan)).map((c) => c.rid)).toContain(spam);

    // A moderator sees it with its reports, oldest first; nobody else may look.
    expect((await call(ann, 'GET', '/moderation/reports')).statusCode).toBe(403);
    expect((await call(ann, 'POST', '/moderation/decide', { cardId: spam, action: 'keep' })).statusCode).toBe(403);
    const queue = (await call(moderator, 'GET', '/moderation/reports')).json();
    expect(queue).toMatchObject([{ cardId: spam, held: true, creator: { rid: maker.rid } }]);
    // Sorted before comparing, because two of the reports raced each other and share one time, so
    // their order is not fixed.
    expect(queue[0].reports.map((r: { reason: string }) => r.reason).sort()).toEqual(['scam', 'spam', 'spam']);

    // Keep: shown again to everyone who did not report it; logged.
    expect((await call(moderator, 'POST', '/moderation/decide', { cardId: spam, action: 'keep', reason: 'A real shop' })).statusCode).toBe(
      200,
    );
    expect(await newGroups(people[4]!)).toContain(spam);
    // Resolving a report does not undo its effect for the reporter: the card stays out of that
    // user's stack after a keep.
    expect(await newGroups(ann)).not.toContain(spam);
    expect((await call(moderator, 'GET', '/moderation/reports')).json()).toEqual([]);
    const log = await t.db.kysely.selectFrom('moderation_log').selectAll().execute();
    // The count of 3 is what was open when the decision was made, although the same decision
    // closed those reports.
    expect(log).toMatchObject([{ moderator_id: moderator.userId, action: 'keep', reason: 'A real shop', reports: 3 }]);
    expect(Number(log[0]!.decided_at)).toBe(clock);
    // The log is never changed.
    await expect(t.db.kysely.updateTable('moderation_log').set({ action: 'remove' }).execute()).rejects.toThrow();
    await expect(t.db.kysely.deleteFrom('moderation_log').execute()).rejects.toThrow();
  });

  // CARD is replaced by the id of a real card inside the test, since no card exists yet when this
  // table is built. The 400 rows therefore fail on their reason or text and not on the card.
  it.each([
    ['an unknown card', { cardId: '11:999999', reason: 'spam' }, 404],
    ['a malformed id', { cardId: 'nothing', reason: 'spam' }, 404],
    ['an unknown reason', { cardId: 'CARD', reason: 'boring' }, 400],
    ['a long text', { cardId: 'CARD', reason: 'other', text: 'x'.repeat(501) }, 400],
    ['a control character', { cardId: 'CARD', reason: 'other', text: 'a\u0007b' }, 400],
    ['a tab', { cardId: 'CARD', reason: 'other', text: 'a\tb' }, 400],
  ])('refuses a report with %s and stores nothing', async (_what, body, status) => {
    const card = await makeGroup(maker, `Fine card ${status}${body.reason}`);
    // Compared with a count taken before, as the first test has left its own reports in the table.
    const before = await reportRows();
    const res = await call(people[0]!, 'POST', '/report', { ...body, cardId: body.cardId === 'CARD' ? card : body.cardId });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    expect(await reportRows()).toBe(before);
  });

  it("blocks both ways: their cards leave my stacks, we leave each other's matches; unblock brings it back", async () => {
    const [ann, bob] = people as [User, User];
    const troll = await signUp(t.app, 'troll');
    const trollCard = await makeGroup(troll, 'Troll club');
    const shared = await makeGroup(maker, 'Chess');
    for (const u of [ann, bob, troll]) await call(u, 'POST', '/groupcard/like-dislike', { cardId: shared, status: 'like' });
    // Gives an empty list when the card is missing as well as when nobody matches. A check that
    // someone is absent proves little alone, so the test also checks that someone is present,
    // before the block and for another pair after it.
    const matchesOf = async (u: User) =>
      ((await likedGroups(u)).find((c) => c.rid === shared)?.matched?.usersScore ?? []).map((m) => m.user.rid);
    expect(await matchesOf(ann)).toContain(troll.rid);

    expect((await call(ann, 'POST', '/block', { userId: troll.rid })).statusCode).toBe(204);
    // Blocking twice is acknowledged the same way; the table check further down shows that it made
    // no second row.
    expect((await call(ann, 'POST', '/block', { userId: troll.rid })).statusCode).toBe(204);
    expect(await newGroups(ann)).not.toContain(trollCard);
    expect(await newGroups(bob)).toContain(trollCard);
    expect(await matchesOf(ann)).not.toContain(troll.rid);
    expect(await matchesOf(troll)).not.toContain(ann.rid);
    expect(await matchesOf(troll)).toContain(bob.rid);
    // The separate route for a card's matches has to apply the block too, not just the matches
    // sent along with the card.
    const further = await call(troll, 'GET', `/groupcard/matches?idGroupCard=${shared}&isFirst=true`);
    expect(further.json().map((m: { user: { rid: string } }) => m.user.rid)).not.toContain(ann.rid);
    expect((await call(ann, 'GET', '/user/blocked')).json()).toMatchObject([{ rid: troll.rid, username: 'troll' }]);

    // Blocking oneself is a bad request; an id without a user, or one in the form used for cards,
    // is not found.
    for (const [body, status] of [
      [{ userId: ann.rid }, 400],
      [{ userId: '13:999999' }, 404],
      [{ userId: '11:1' }, 404],
    ] as const) {
      expect((await call(ann, 'POST', '/block', body)).statusCode).toBe(status);
    }
    expect(await t.db.kysely.selectFrom('blocks').selectAll().execute()).toHaveLength(1);

    expect((await call(ann, 'POST', '/unblock', { userId: troll.rid })).statusCode).toBe(204);
    expect(await newGroups(ann)).toContain(trollCard);
    // The match returns without anyone joining again, so a block filters what is read and leaves
    // the decisions in place.
    expect(await matchesOf(ann)).toContain(troll.rid);
    expect((await call(ann, 'GET', '/user/blocked')).json()).toEqual([]);
  });

  it("removes a card on a moderator's word, and suspends its creator: no sign-in, no cards anywhere", async () => {
    const [ann, bob] = people as [User, User];
    const scammer = await signUp(t.app, 'scammer');
    const scam = await makeGroup(scammer, 'Free money');
    const other = await makeGroup(scammer, 'Also mine');
    // Joined by someone else and never reported, this card shows that a suspension reaches the
    // creator's other cards and also stacks of joined cards.
    await call(bob, 'POST', '/groupcard/like-dislike', { cardId: other, status: 'like' });
    const junk = await makeGroup(scammer, 'Junk');
    await report(ann, junk);
    expect((await call(moderator, 'POST', '/moderation/decide', { cardId: junk, action: 'remove' })).statusCode).toBe(200);
    expect((await call(bob, 'GET', `/groupcard/one?idCard=${junk}`)).statusCode).toBe(404);

    await report(ann, scam, 'scam');
    // An unknown action and an unknown card are both refused. Had either been logged, it would
    // stand between remove and suspend in the last check of this test.
    for (const body of [
      { cardId: scam, action: 'ban' },
      { cardId: '11:999999', action: 'suspend' },
    ]) {
      expect((await call(moderator, 'POST', '/moderation/decide', body)).statusCode).toBeGreaterThanOrEqual(400);
    }
    const res = await call(moderator, 'POST', '/moderation/decide', { cardId: scam, action: 'suspend', reason: 'Scam' });
    expect(res.statusCode).toBe(200);
    expect(await newGroups(bob)).not.toContain(scam);
    expect((await likedGroups(bob)).map((c) => c.rid)).not.toContain(other);
    expect((await groupCounts(bob)).countCardLike).toBe((await likedGroups(bob)).length);
    // Signed out, and cannot sign in again or make cards.
    expect((await call(scammer, 'GET', '/user/cards')).statusCode).toBe(401);
    const again = await t.app.inject({
      method: 'POST',
      url: '/user/loginaccount',
      payload: { username: 'scammer', email: 'scammer@example.test', password: 'correct horse' },
    });
    // The old token gave 401 because a suspension deletes it; the right password now gives 403, so
    // the user is told the reason.
    expect(again.statusCode).toBe(403);
    expect(again.json().message).toMatch(/suspended/);
    const actions = (await t.db.kysely.selectFrom('moderation_log').select('action').orderBy('id').execute()).map((r) => r.action);
    // The log cannot be emptied between tests and still holds the earlier keep, so just the last
    // two entries are compared.
    expect(actions.slice(-2)).toEqual(['remove', 'suspend']);
  });

  it('tells a moderator so at sign-in', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/loginaccount',
      payload: { username: 'judge', email: 'judge@example.test', password: 'correct horse' },
    });
    expect(res.json().user.moderator).toBe(true);
    const plain = await t.app.inject({
      method: 'POST',
      url: '/user/loginaccount',
      payload: { username: 'ann', email: 'ann@example.test', password: 'correct horse' },
    });
    expect(plain.json().user.moderator).toBe(false);
  });

  it("removes a deleted account's reports and blocks; its cards stay without a creator", async () => {
    const leaver = await signUp(t.app, 'leaver');
    const card = await makeGroup(leaver, 'Left behind');
    const target = await makeGroup(maker, 'Reported by the leaver');
    await report(leaver, target);
    // One block in each direction, so that both user columns of the table have a row to be
    // removed.
    await call(leaver, 'POST', '/block', { userId: people[0]!.rid });
    await call(people[1]!, 'POST', '/block', { userId: leaver.rid });
    expect((await t.app.inject({ method: 'DELETE', url: '/user', headers: auth(leaver.token) })).statusCode).toBe(204);
    expect(await t.db.kysely.selectFrom('reports').selectAll().where('reporter_id', '=', leaver.userId).execute()).toEqual([]);
    const blocks = await t.db.kysely
      .selectFrom('blocks')
      .selectAll()
      .where((eb) => eb.or([eb('user_id', '=', leaver.userId), eb('blocked_id', '=', leaver.userId)]))
      .execute();
    expect(blocks).toEqual([]);
    // The part of the card's id after the colon is its row number: 11:42 would give 42. The row
    // must still exist, with creator_id null, which is the case decideReport has to handle when
    // asked to suspend.
    const row = await t.db.kysely
      .selectFrom('group_cards')
      .select('creator_id')
      .where('id', '=', Number(card.split(':')[1]))
      .executeTakeFirst();
    expect(row).toEqual({ creator_id: null });
  });
});
