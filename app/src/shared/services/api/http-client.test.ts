/*
 * Exercises the HTTP client together with the card service built on it, through a scripted
 * transport that records what is sent. Each test queues its answers, calls a card operation, then
 * looks at the recorded requests, the session storage, the reachability reports or the value the
 * caller received. Covered are the token and its time limit, the handling of a 401, address
 * encoding, the retries of group decisions and the shape of failures. Tests of the time limit
 * switch to fake timers, while the rest run on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONSTANT } from '../../../constant';
import { createCardService } from './card-service';
import { realClock } from '../platform/clock';
import { createHttpClient, REQUEST_TIMEOUT_MS, type Transport } from './http-client';
import { failureText } from '../overlays/popup-service';
import { MemoryStorage, SessionStore } from '../session/session-store';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Without a body the response text is empty, which the client treats as no data, so the result has
 * no `data` field at all.
 */
function json(status: number, body?: unknown): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), { status, statusText: status === 200 ? 'OK' : 'Error' });
}

/**
 * Answers are used up in order, one for each request. An Error rejects like a lost connection,
 * 'hang' never settles, and once the list is empty every request gets a 200 with {}.
 */
function setup(answers: Array<Response | Error | 'hang'> = []) {
  const sent: Sent[] = [];
  const transport: Transport = (url, init) => {
    // Recorded before the answer is chosen, so requests that fail or hang are counted too.
    sent.push({ url, init });
    const next = answers.shift() ?? json(200, {});
    if (next === 'hang') return new Promise<Response>(() => {});
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  const storage = new MemoryStorage();
  const session = new SessionStore(storage);
  const onUnauthorized = vi.fn();
  const reached: boolean[] = [];
  const http = createHttpClient({
    baseUrl: 'http://api.test',
    transport,
    session,
    clock: realClock,
    onUnauthorized,
    onReachability: (r) => reached.push(r),
  });
  return { sent, session, storage, onUnauthorized, http, reached, cards: createCardService(http) };
}

/**
 * The client builds its headers as a plain object, so the name must match in case, unlike a lookup
 * on a real Headers object.
 */
const header = (s: Sent, name: string) => (s.init.headers as Record<string, string>)[name];

describe('a server that cannot serve for now', () => {
  it('counts a 503 with Retry-After as out of reach, and any other answer as reached', async () => {
    const unavailable = new Response(JSON.stringify({ message: 'try again' }), { status: 503, headers: { 'Retry-After': '2' } });
    const t = setup([unavailable, json(503, { message: 'Facebook sign-in is not set up.' }), json(500, {}), json(200, [])]);
    // Three of the four answers reject; swallowing each rejection lets the loop reach the next
    // one. The requests run one after another so that the reports keep the order of the answers.
    for (let i = 0; i < 4; i++) await t.cards.getEventCards().catch(() => undefined);
    // Only the first 503 carries Retry-After. The second 503 and the 500 still prove that a server
    // answered, so they report true.
    expect(t.reached).toEqual([false, true, true, true]);
  });

  it('sends the sequence number with decisions and undos when there is one, and no field without', async () => {
    const t = setup();
    await t.cards.updateStatusGroup('11:1', 'like', 41);
    await t.cards.undoGroup('11:1', 42);
    await t.cards.updateStatusEvent('12:1', 'dislike', 43);
    await t.cards.undoEvent('12:1');
    // The bodies are compared after parsing, so an undo without a number must have no `seq` key,
    // not a null one.
    expect(t.sent.map((s) => JSON.parse(String(s.init.body)))).toEqual([
      { cardId: '11:1', status: 'like', seq: 41 },
      { cardId: '11:1', seq: 42 },
      { cardId: '12:1', status: 'dislike', seq: 43 },
      { cardId: '12:1' },
    ]);
  });
});

describe('request hook', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends no Authorization and no time-out of its own without a token; exactly the token with one', async () => {
    const t = setup();
    await t.cards.getEventCards();
    expect(header(t.sent[0]!, 'Authorization')).toBeUndefined();
    expect(t.sent[0]!.init.signal).toBeUndefined();
    // The client reads the token afresh for each request, so setting it here affects the second
    // request and not the first.
    t.session.set('accessToken', 'abc.DEF-123');
    await t.cards.getEventCards();
    expect(header(t.sent[1]!, 'Authorization')).toBe('abc.DEF-123');
    expect(t.sent.every((s) => s.init.credentials === 'include')).toBe(true);
  });

  it('fails a request with a token after 3 minutes without an answer', async () => {
    const t = setup(['hang']);
    t.session.set('accessToken', 'tok');
    // Both outcomes are turned into a value straight away, so the rejection already has a handler
    // when the timers are advanced below.
    const outcome = t.cards.getEventCards().then(
      () => 'resolved',
      (failure: unknown) => failure,
    );
    // Stops one millisecond short, at 179999 of 180000 ms, to show that the limit does not strike
    // early; the next single millisecond reaches it.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(t.sent[0]!.init.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // A time-out carries no body, and this operation rejects with the body alone, so the caller
    // sees null.
    expect(await outcome).toBeNull();
    expect(t.sent[0]!.init.signal!.aborted).toBe(true);
  });

  it('a 401 removes the four keys, keeps VERSION, opens the login and still hands the failure on', async () => {
    const t = setup([json(401, { message: 'expired' })]);
    t.session.set('accessToken', 'tok');
    t.session.set('userProfile', { regions: [] });
    t.session.set('isFirstLoadApp', true);
    t.session.set('createCard', { name: 'x' });
    // The version is the one entry that must outlive the wipe, so it is stored beside the four
    // that must go.
    t.session.writeVersion('0.0.38');
    await expect(t.cards.getGroupCards('#10:1', true)).rejects.toEqual({ message: 'expired' });
    expect(t.storage.keys()).toEqual(['VERSION']);
    expect(t.onUnauthorized).toHaveBeenCalledTimes(1);
  });

  // The two operations reject differently: the event page gives only the body, here null, while
  // creation gives the response with its status. With no body sent, that response has no `data`
  // key.
  it('hands an absent body as null, and the whole response without request or headers for creation', async () => {
    const t = setup([json(500), json(400)]);
    await expect(t.cards.getEventCards(true)).rejects.toBeNull();
    await expect(t.cards.createGroup({ name: 'x' })).rejects.toEqual({ status: 400, statusText: 'Error' });
  });
});

describe('card operations', () => {
  // Each row gives a call and the exact path it must produce. For "#10:3" the leading "#" goes and
  // the colon is encoded, giving "10%3A3"; a missing `isFirst` is sent as false.
  it.each([
    [
      'getGroupCards without isFirst',
      (c: ReturnType<typeof setup>['cards']) => c.getGroupCards('#10:3'),
      '/groupcard?idRegion=10%3A3&isFirst=false',
    ],
    [
      'getGroupCards first',
      (c: ReturnType<typeof setup>['cards']) => c.getGroupCards('#10:3', true),
      '/groupcard?idRegion=10%3A3&isFirst=true',
    ],
    ['event page', (c: ReturnType<typeof setup>['cards']) => c.getEventCards(), '/eventcard?isFirst=false'],
    [
      'counters',
      (c: ReturnType<typeof setup>['cards']) => c.getNumberDoneGroup('#10:3'),
      '/groupcard/countgroupcardlikeordislike?idRegion=10%3A3',
    ],
    [
      'matches',
      (c: ReturnType<typeof setup>['cards']) => c.getMoreMatchesForEvent('12:7', true),
      '/eventcard/matches?idEventCard=12%3A7&isFirst=true',
    ],
    // Only the first "#" is removed; the rest is encoded so an id can never change the query.
    [
      'hostile id',
      (c: ReturnType<typeof setup>['cards']) => c.getGroupCardsAll('#1#2&isFirst=true'),
      '/groupcard/like-all?idRegion=1%232%26isFirst%3Dtrue',
    ],
  ])('%s requests the right address', async (_name, call, path) => {
    const t = setup();
    await call(t.cards);
    expect(t.sent[0]!.url).toBe('http://api.test' + path);
    expect(t.sent[0]!.init.method).toBe('GET');
  });

  it('a group decision retries until the fifth attempt succeeds', async () => {
    // Four different failures come before the success: a server error, a lost connection, a 401
    // and a 503. None of them ends the retries, not even the 401, which also makes the client wipe
    // the session.
    const t = setup([json(500), new TypeError('offline'), json(401), json(503), json(200, { totalNewEvent: 3 })]);
    await expect(t.cards.updateStatusGroup('11:4', 'like')).resolves.toEqual({ totalNewEvent: 3 });
    expect(t.sent).toHaveLength(5);
    // The last attempt must still carry the whole decision. No sequence number was given, so the
    // body has no `seq`.
    expect(JSON.parse(String(t.sent[4]!.init.body))).toEqual({ cardId: '11:4', status: 'like' });
  });

  it('a group decision that fails five times fails with the fifth response', async () => {
    // Only the fifth answer has a body and the status 502, so the rejection shows which attempt it
    // came from.
    const t = setup([json(500), json(500), json(500), json(500), json(502, { message: 'fifth' })]);
    await expect(t.cards.updateStatusGroup('11:4', 'dislike')).rejects.toEqual({
      data: { message: 'fifth' },
      status: 502,
      statusText: 'Error',
    });
    expect(t.sent).toHaveLength(5);
  });

  it('an event decision fails at its first failure', async () => {
    // A success is queued second; a retry would take it and resolve, so the rejection and the
    // single request show that there was none.
    const t = setup([json(500, { message: 'no' }), json(200, {})]);
    await expect(t.cards.updateStatusEvent('12:1', 'like')).rejects.toEqual({ data: { message: 'no' }, status: 500, statusText: 'Error' });
    expect(t.sent).toHaveLength(1);
  });

  it('tells an unreachable server from an answer, and says "offline" for the one but not for a time-out', async () => {
    vi.useFakeTimers();
    const t = setup();
    const reached: boolean[] = [];
    const http = createHttpClient({
      baseUrl: '',
      transport: (url, init) => {
        t.sent.push({ url, init });
        // The request has just been recorded, so the count minus one picks the answer: first the
        // lost connection, then the 500, then silence.
        const next = [new TypeError('Failed to fetch'), json(500, { message: 'no' }), 'hang' as const][t.sent.length - 1]!;
        if (next === 'hang') return new Promise<Response>(() => {});
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
      session: t.session,
      clock: realClock,
      onUnauthorized: () => {},
      onReachability: (r) => reached.push(r),
    });
    // Without a token the client sets no time limit, and the third request would never end.
    t.session.set('accessToken', 'tok');
    const cards = createCardService(http);
    const offline = await cards.getEventCards().catch((f: unknown) => f);
    expect(failureText(offline)).toBe(CONSTANT.OFFLINE.FAILURE);
    expect(failureText(await cards.getEventCards().catch((f: unknown) => f))).toBe('{"message":"no"}');
    const late = cards.getEventCards().catch((f: unknown) => f);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(failureText(await late)).toBe('null');
    // Two reports for three requests: a time-out says nothing about reachability, so the client
    // passes its failure on without reporting.
    expect(reached).toEqual([false, true]);
    vi.useRealTimers();
  });
});
