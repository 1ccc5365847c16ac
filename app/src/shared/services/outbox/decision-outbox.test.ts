/*
 * Runs DecisionOutbox on fake timers against a scripted server and in-memory storage. Decisions
 * enter through add(), which stores them and starts a flush; the tests then move time, connection
 * or user and compare what the server acknowledged with what storage still holds. Because the
 * outbox reads user and connection through callbacks, a test can change either in the middle of a
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../platform/clock';
import { DecisionOutbox, memoryOutboxStorage, RETRY_FIRST_MS, RETRY_MAX_MS, type NewEntry, type OutboxEntry } from './decision-outbox';

/** A server that answers each send as the test says: 'ok', a status code, or 'network' (no answer). */
function fakeServer() {
  const received: string[] = [];
  // Replaced through answer() during a test; it is consulted at every send, so a new verdict also
  // applies to entries already waiting.
  let answer: (entry: OutboxEntry) => 'ok' | 'network' | number = () => 'ok';
  const send = vi.fn(async (entry: OutboxEntry) => {
    const verdict = answer(entry);
    if (verdict === 'ok') {
      received.push(`${entry.userId} ${entry.cardId} ${entry.action}`);
      return { totalNewEvent: 0 };
    }
    // Mirrors a failed response. 'network' becomes status 0, which the outbox does not count as a
    // final refusal, so the entry stays and is retried.
    throw { status: verdict === 'network' ? 0 : verdict, statusText: '' };
  });
  return {
    received,
    send,
    answer: (fn: typeof answer) => (answer = fn),
  };
}

const like = (cardId: string): NewEntry => ({ kind: 'group', cardId, action: 'like' });

describe('the decision outbox', () => {
  let user: string | undefined;
  let online: boolean;
  beforeEach(() => {
    // Must come before the outbox is built: its first id is taken from the clock in the
    // constructor, and its retries run on timers the tests advance by hand.
    vi.useFakeTimers();
    user = '#13:1';
    online = true;
  });
  afterEach(() => vi.useRealTimers());

  // Passing in the storage of an earlier outbox plays the next run of the application on the same
  // device.
  function build(storage = memoryOutboxStorage(), server = fakeServer()) {
    const outbox = new DecisionOutbox({
      storage,
      send: server.send,
      clock: realClock,
      currentUser: () => user,
      isOnline: () => online,
    });
    return { outbox, storage, server };
  }

  it('stores a decision before sending it and forgets it once acknowledged', async () => {
    const storage = memoryOutboxStorage();
    const server = fakeServer();
    // A failed expectation in here rejects the send without a status, so the entry would be kept
    // and the outcome check below would fail too.
    server.answer(() => {
      // At the moment of sending the decision is already on the device.
      expect(storage.value).toEqual([expect.objectContaining({ cardId: '11:1', action: 'like', userId: '#13:1' })]);
      return 'ok';
    });
    const { outbox } = build(storage, server);
    const { outcome } = outbox.add(like('11:1'));
    expect(await outcome).toEqual({ state: 'sent', result: { totalNewEvent: 0 } });
    // The outcome settles before the removal has been written, so pending promises must run before
    // storage is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.value).toEqual([]);
    expect(server.received).toEqual(['#13:1 11:1 like']);
  });

  it('keeps what fails for want of a connection and sends it in order with growing waits', async () => {
    const { outbox, server } = build();
    server.answer(() => 'network');
    const outcomes = ['11:1', '11:2', '11:3'].map((id) => outbox.add(like(id)).outcome);
    // Only 11:1 was actually tried. When it fails, the waiting entries of that user are all
    // settled as kept, so no caller hangs on a later turn.
    expect(await Promise.all(outcomes)).toEqual([{ state: 'kept' }, { state: 'kept' }, { state: 'kept' }]);
    expect(outbox.status()).toEqual({ pending: 3, backlog: true });

    // Back-off: 2 s, then 4 s; only the head is tried each round.
    const tries = () => server.send.mock.calls.length;
    const before = tries();
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(tries()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 2 - 1);
    expect(tries()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries()).toBe(before + 2);

    const drained = vi.fn();
    outbox.onDrained(drained);
    server.answer(() => 'ok');
    // The third wait is 8 s, which is also the cap. That one round succeeds and goes on through
    // all three entries, so the backlog clears, and drained fires, once.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 4);
    expect(server.received).toEqual(['#13:1 11:1 like', '#13:1 11:2 like', '#13:1 11:3 like']);
    expect(outbox.status()).toEqual({ pending: 0, backlog: false });
    expect(drained).toHaveBeenCalledTimes(1);
  });

  it('caps the wait between tries, and starts it afresh when the connection comes back', async () => {
    const { outbox, server } = build();
    server.answer(() => 'network');
    await outbox.add(like('11:1')).outcome;
    const tries = () => server.send.mock.calls.length;
    // Long offline: the waits grow up to the cap and no further.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 64);
    const before = tries();
    // With waits of 2, 4, 8, 8 … s, tries fall at 2, 6, 14 and so on up to 126 s. The clock stands
    // at 128 s, so the next 8 s contain exactly one, at 134 s.
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
    expect(tries()).toBe(before + 1);
    // Back: sent at once, and a failure right after waits the first wait again.
    await outbox.connectionBack();
    expect(tries()).toBe(before + 2);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(tries()).toBe(before + 3);
    server.answer(() => 'ok');
    // The failure before this doubled the fresh wait from 2 s to 4 s.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 2);
    expect(server.received).toEqual(['#13:1 11:1 like']);
  });

  it('tries nothing while the device is offline and sends everything when told the connection is back', async () => {
    online = false;
    const { outbox, server } = build();
    expect(await outbox.add(like('11:1')).outcome).toEqual({ state: 'kept' });
    outbox.add({ kind: 'event', cardId: '12:4', action: 'dislike' });
    // Being offline sets no retry timer, so passing time alone triggers nothing; a flush has to
    // come from outside.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 8);
    expect(server.send).not.toHaveBeenCalled();
    online = true;
    await outbox.flush();
    expect(server.received).toEqual(['#13:1 11:1 like', '#13:1 12:4 dislike']);
  });

  it('sends an earlier run’s entries at start, before those made since, and never another user’s', async () => {
    const stored: OutboxEntry[] = [
      { id: 5, userId: '#13:1', kind: 'group', cardId: '11:1', action: 'like' },
      { id: 6, userId: '#13:2', kind: 'group', cardId: '11:9', action: 'dislike' },
      { id: 7, userId: '#13:1', kind: 'event', cardId: '12:3', action: 'undo' },
    ];
    const storage = memoryOutboxStorage(stored);
    const { outbox, server } = build(storage);
    // Offline, so that add() only queues the entry. Its flush reaches the connection check before
    // add() returns, which is why the flag can be set back on the next line but one.
    online = false;
    outbox.add(like('11:2'));
    online = true;
    await outbox.start();
    expect(server.received).toEqual(['#13:1 11:1 like', '#13:1 12:3 undo', '#13:1 11:2 like']);
    // The other user's decision stays on the device for that user's next sign-in.
    expect(storage.value).toEqual([stored[1]]);
    user = '#13:2';
    await outbox.flush();
    expect(server.received.at(-1)).toBe('#13:2 11:9 dislike');
    expect(storage.value).toEqual([]);
  });

  it('keeps the rest for the same user after a 401 in the middle, without retrying until that user is back', async () => {
    const { outbox, server, storage } = build();
    server.answer((entry) => {
      if (entry.cardId !== '11:2') return 'ok';
      user = undefined; // the client wipes the sign-in on a 401
      return 401;
    });
    const outcomes = ['11:1', '11:2', '11:3'].map((id) => outbox.add(like(id)).outcome);
    // The user is already signed out when the 401 is handled. The outbox settles the entries under
    // the user id it read before sending, so 11:2 and the untried 11:3 both come out as kept.
    expect(await Promise.all(outcomes)).toEqual([{ state: 'sent', result: { totalNewEvent: 0 } }, { state: 'kept' }, { state: 'kept' }]);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 64);
    // These are the sends of 11:1 and 11:2; a 401 sets no timer, so 128 s pass without another.
    expect(server.send).toHaveBeenCalledTimes(2);

    // Someone else signs in: nothing of the first user is sent.
    user = '#13:7';
    server.answer(() => 'ok');
    await outbox.flush();
    expect(server.received).toEqual(['#13:1 11:1 like']);
    expect((storage.value as OutboxEntry[]).map((e) => e.cardId)).toEqual(['11:2', '11:3']);

    user = '#13:1';
    await outbox.flush();
    expect(server.received).toEqual(['#13:1 11:1 like', '#13:1 11:2 like', '#13:1 11:3 like']);
  });

  it('keeps decisions through 503s (a server that cannot serve for now) and sends them with growing sequence numbers', async () => {
    vi.setSystemTime(1_800_000_000_000);
    const { outbox, server, storage } = build();
    let unavailable = true;
    server.answer(() => (unavailable ? 503 : 'ok'));
    const first = outbox.add(like('11:1'));
    // A like and its undo on the same card are not merged; both stay and go out in the order made.
    const second = outbox.add({ kind: 'group', cardId: '11:1', action: 'undo' });
    expect(await first.outcome).toEqual({ state: 'kept' });
    expect(outbox.status()).toEqual({ pending: 2, backlog: true });
    // Covers the retries at 2 s and 6 s, both answered 503. The next wait is 8 s, matched by the
    // advance after the server recovers.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 3);
    expect((storage.value as OutboxEntry[]).map((e) => e.action)).toEqual(['like', 'undo']);

    unavailable = false;
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 4);
    expect(server.received).toEqual(['#13:1 11:1 like', '#13:1 11:1 undo']);
    // Resends carry the same number; each later decision a larger one, at least the time it was made.
    const ids = server.send.mock.calls.map(([entry]) => entry.id);
    // The first id was sent several times, so the set reduces the calls to the two distinct
    // numbers.
    expect(new Set(ids)).toEqual(new Set([first.id, second.id]));
    expect(first.id).toBeGreaterThanOrEqual(1_800_000_000_000);
    expect(second.id).toBeGreaterThan(first.id);
    vi.setSystemTime(1_900_000_000_000);
    const later = outbox.add(like('11:2')).id;
    // The clock has jumped past the last id, so the id is the current time itself rather than one
    // above the previous.
    expect(later).toBe(1_900_000_000_000);
    // Lets the entry be sent and the last id be written, so the next run finds no entries and has
    // only that stored id to go by.
    await vi.advanceTimersByTimeAsync(0);

    // The next run, on a clock set back a day, with nothing left to send: still above every id given.
    vi.setSystemTime(1_900_000_000_000 - 86_400_000);
    const next = build(storage, server).outbox;
    // Ids must be requested after this read: the constructor alone would start from the clock that
    // was set back.
    await next.start();
    expect(next.add(like('11:1')).id).toBe(later + 1);
  });

  it('drops what the server refuses for good and goes on with the next', async () => {
    const { outbox, server } = build();
    // A 404 is a 4xx other than 401, 408 and 429, so the entry is removed and the same round moves
    // on to 11:5.
    server.answer((entry) => (entry.cardId === '11:404' ? 404 : 'ok'));
    const gone = outbox.add(like('11:404')).outcome;
    const next = outbox.add(like('11:5')).outcome;
    expect(await gone).toEqual({ state: 'dropped' });
    expect(await next).toMatchObject({ state: 'sent' });
    expect(outbox.status().pending).toBe(0);
  });

  it('takes back an entry that was never sent, but not one on its way', async () => {
    online = false;
    const { outbox, server, storage } = build();
    const first = outbox.add(like('11:1'));
    const second = outbox.add(like('11:2'));
    expect(outbox.withdraw(second.id)).toBe(true);
    expect(await second.outcome).toEqual({ state: 'withdrawn' });
    await Promise.resolve();
    expect((storage.value as OutboxEntry[]).map((e) => e.cardId)).toEqual(['11:1']);

    online = true;
    // Filled in once the send starts; until release() is called, the entry remains on its way.
    let release: () => void = () => {};
    server.send.mockImplementationOnce(async (entry) => {
      await new Promise<void>((resolve) => (release = resolve));
      server.received.push(`${entry.userId} ${entry.cardId} ${entry.action}`);
      return { totalNewEvent: 0 };
    });
    const flushing = outbox.flush();
    // Lets the flush get past its wait for pending writes and into send, which is when the entry
    // is marked as in flight and can no longer be withdrawn.
    await vi.advanceTimersByTimeAsync(0);
    expect(outbox.withdraw(first.id)).toBe(false);
    release();
    await flushing;
    expect(server.received).toEqual(['#13:1 11:1 like']);
  });

  it('records nothing without a signed-in user', async () => {
    user = undefined;
    const { outbox, storage, server } = build();
    expect(await outbox.add(like('11:1')).outcome).toEqual({ state: 'dropped' });
    // add() returns before storing or flushing when there is no user, though it still hands out an
    // id.
    expect(storage.writes).toBe(0);
    expect(server.send).not.toHaveBeenCalled();
  });
});
