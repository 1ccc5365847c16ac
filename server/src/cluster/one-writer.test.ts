/*
 * Follows a decision from a worker to the primary's writer and back, with both ends in one
 * process. A fake line carries the requests of writerOverLine to answerWrite and the replies back,
 * so whole apps can be driven over HTTP while their decisions are written at the far end. The
 * first group covers writes that succeed and domain errors, the second breaks the writer or the
 * line and looks at what the caller gets, and the last checks which messages are accepted as
 * writes.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import type { DecisionWriter } from '../cards/decision-writer';
import { writeDecision } from '../cards/decisions';
import { addEvents, addGroups, addRegion, auth, signUp } from '../cards/test-fixture';
import { createTestDb, type TestDb } from '../db/test-db';
import { testSettings } from '../settings';
import { answerWrite, isWriteRequest, writerOverLine, type WriteReply, type WriteRequest, type WriterLine } from './one-writer';

const NOW = 1_700_000_000_000;

/**
 * A worker's line to a primary in the same process: messages are copied and delivered on a later
 * turn, as over the cluster's channel. `serve` is the primary's side (none: nothing answers).
 */
function fakeLine(serve?: (request: WriteRequest, reply: (message: WriteReply) => void) => void) {
  const listeners = new Set<(message: unknown) => void>();
  const closers = new Set<() => void>();
  const sent: WriteRequest[] = [];
  const line: WriterLine = {
    send(message, done) {
      // Copied as a process boundary would: the two sides share no object, and a value that cannot
      // be cloned throws here.
      const copy = structuredClone(message);
      sent.push(copy);
      // The sender first hears that the message went out, then the primary gets it. Each reply
      // takes one more turn, so an answer cannot arrive while send is still running.
      setImmediate(() => {
        done(null);
        serve?.(copy, (reply) => setImmediate(() => listeners.forEach((l) => l(structuredClone(reply)))));
      });
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onClose(listener) {
      closers.add(listener);
      return () => closers.delete(listener);
    },
  };
  // Here deliver and close act at once, without the copy or the delay, so a test picks the exact
  // moment.
  return { line, sent, deliver: (message: unknown) => listeners.forEach((l) => l(message)), close: () => closers.forEach((c) => c()) };
}

/** A primary that writes with `write` (faults go to `onFault`). */
const primaryWith =
  (write: DecisionWriter, onFault?: (error: unknown) => void) => (request: WriteRequest, reply: (message: WriteReply) => void) =>
    void answerWrite(request, write, reply, onFault);

describe('decisions written by the primary, sent over the line', () => {
  let db: TestDb;
  let app: FastifyInstance;
  let writer: ReturnType<typeof writerOverLine>;
  let region = 0;
  let group = 0;
  // Shared by both tests of this group and not reset between them, so a fault in the first would
  // fail the second too.
  const onFault = vi.fn();
  beforeAll(async () => {
    db = await createTestDb('sqlite');
    // The writer gets the same fixed clock as the app below, so both agree on which events are
    // still to come.
    const { line } = fakeLine(primaryWith((write) => writeDecision(db, () => NOW, write), onFault));
    writer = writerOverLine(line, 5000);
    app = await buildApp({ settings: testSettings(), db, now: () => NOW, decisionWriter: writer.write });
    region = await addRegion(db, 'Leeds');
    group = (await addGroups(db, region, 1))[0]!;
    // Two events lie one and two days after NOW, and one lies a day before it. The past one does
    // not count, which is why the steps below expect a totalNewEvent of 2.
    await addEvents(db, group, [NOW + 86_400_000, NOW + 2 * 86_400_000, NOW - 86_400_000]);
  });
  afterAll(async () => {
    writer.close();
    await app.close();
    await db.close();
  });

  const post = (token: string, url: string, payload: object) => app.inject({ method: 'POST', url, headers: auth(token), payload });

  it('answers what a decision written here answers, in order, with the device sequence respected', async () => {
    const { token, userId } = await signUp(app, 'far-writer');
    // Each step is a url, a payload and the expected totalNewEvent. The first like counts 2 and
    // its repeat 0; the switch to dislike at seq 4 counts 2 again; seq 3 is older than 4 and
    // counts 0; the undo counts 0, and the like after it 2 once more.
    const steps: Array<[string, object, number]> = [
      ['/groupcard/like-dislike', { cardId: `11:${group}`, status: 'like', seq: 1 }, 2],
      ['/groupcard/like-dislike', { cardId: `11:${group}`, status: 'like', seq: 2 }, 0],
      ['/groupcard/like-dislike', { cardId: `11:${group}`, status: 'dislike', seq: 4 }, 2],
      // A late resend of an older choice changes nothing.
      ['/groupcard/like-dislike', { cardId: `11:${group}`, status: 'like', seq: 3 }, 0],
      ['/groupcard/undo', { cardId: `11:${group}`, seq: 5 }, 0],
      ['/groupcard/like-dislike', { cardId: `11:${group}`, status: 'like', seq: 6 }, 2],
    ];
    // Sent one at a time, since each answer depends on the decision the step before left behind.
    for (const [url, payload, totalNewEvent] of steps) {
      const res = await post(token, url, payload);
      expect([res.statusCode, res.json()], `${url} ${JSON.stringify(payload)}`).toEqual([200, { totalNewEvent }]);
    }
    // Six requests leave a single row for this user, holding the last like: choices on a card
    // replace each other and do not pile up.
    const stored = await db.kysely.selectFrom('decisions').select(['card_id', 'liked']).where('user_id', '=', userId).execute();
    expect(stored.map((d) => [Number(d.card_id), Number(d.liked)])).toEqual([[group, 1]]);
    const counts = await app.inject({ url: `/groupcard/countgroupcardlikeordislike?idRegion=10:${region}`, headers: auth(token) });
    expect(counts.json()).toMatchObject({ countCardLike: 1, countCardDislike: 0 });
    expect(onFault).not.toHaveBeenCalled();
  });

  it('answers a domain error of the primary with its status and message', async () => {
    const { token } = await signUp(app, 'far-missing');
    // A DomainError in the primary crosses the line as its message and statusCode, and
    // receivedError builds a DomainError from them again. Without the statusCode it would arrive
    // as a plain error and could not answer 404.
    const res = await post(token, '/groupcard/like-dislike', { cardId: '11:999999', status: 'like' });
    expect([res.statusCode, res.json()]).toEqual([404, { message: 'There is no such group card.' }]);
    expect(onFault).not.toHaveBeenCalled();
  });
});

describe('faults between a worker and its writer', () => {
  let db: TestDb;
  let group = 0;
  let user: { token: string; userId: number };
  const apps: FastifyInstance[] = [];
  beforeAll(async () => {
    db = await createTestDb('sqlite');
    group = (await addGroups(db, await addRegion(db, 'Hull'), 1))[0]!;
    const app = await buildApp({ settings: testSettings(), db });
    apps.push(app);
    user = await signUp(app, 'faulty');
  });
  // The apps share one database, so each is closed before it.
  afterAll(async () => {
    for (const app of apps) await app.close();
    await db.close();
  });

  /** A decision through an app whose writer is `writer`. */
  async function decideThrough(writer: DecisionWriter) {
    const app = await buildApp({ settings: testSettings(), db, decisionWriter: writer });
    apps.push(app);
    return app.inject({
      method: 'POST',
      url: '/groupcard/like-dislike',
      headers: auth(user.token),
      payload: { cardId: `11:${group}`, status: 'like' },
    });
  }

  // Of a plain error only the message and a string code cross the line, so the code has to survive
  // the trip for the worker to tell a busy database from a fault.
  const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

  // A busy database and a silent primary are both passing troubles and answer 503; a fault answers
  // 500. With serve undefined the request is taken but gets no reply, so the 50 ms timer in
  // writerOverLine ends it.
  it.each([
    { what: 'the database busy in the primary', serve: primaryWith(() => Promise.reject(busy())), status: 503 },
    { what: 'a fault in the primary', serve: primaryWith(() => Promise.reject(new Error('no such column: x'))), status: 500 },
    { what: 'no answer within the time-out', serve: undefined, status: 503 },
  ])('$what: answers $status', async ({ serve, status }) => {
    const { line } = fakeLine(serve);
    const writer = writerOverLine(line, 50);
    const res = await decideThrough(writer.write);
    expect(res.statusCode).toBe(status);
    // A 503 carries a Retry-After made of digits and asks for another try. A 500 shows the general
    // sentence in place of the database's own 'no such column' text.
    if (status === 503)
      expect([res.headers['retry-after'], res.json().message]).toEqual([
        expect.stringMatching(/^\d+$/),
        expect.stringMatching(/try again/),
      ]);
    else expect(res.json().message).toBe('Sorry, something went wrong on our side.');
    writer.close();
  });

  it('tells the primary of a fault, not of a domain error or the database being busy', async () => {
    const onFault = vi.fn();
    // Handed out in order by shift: the first write meets the fault, the second the busy database.
    // The writes are awaited in turn, which keeps that pairing.
    const failing = [new Error('no such column: x'), busy()];
    const { line } = fakeLine(primaryWith(() => Promise.reject(failing.shift()), onFault));
    const writer = writerOverLine(line, 1000);
    await expect(writer.write({ op: 'undo', kind: 'g', userId: 1, cardId: 1 })).rejects.toThrow('no such column: x');
    await expect(writer.write({ op: 'undo', kind: 'g', userId: 1, cardId: 1 })).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    // Exactly one call: the busy error went back to the worker without being reported in the
    // primary.
    expect(onFault.mock.calls).toEqual([[expect.objectContaining({ message: 'no such column: x' })]]);
    writer.close();
  });

  it('fails the writes in flight at once when the line closes, and every write after; a late answer is dropped', async () => {
    const fake = fakeLine();
    const writer = writerOverLine(fake.line, 60_000);
    const inFlight = writer.write({ op: 'decide', kind: 'g', userId: 1, cardId: 1, liked: 1 });
    // Lets the fake's send callback run first, so that the write has gone out and waits only for
    // its answer when the line closes.
    await new Promise((resolve) => setImmediate(resolve));
    fake.close();
    // The time-out is 60 s away, so a prompt rejection comes from close, which fails the pending
    // writes with EPIPE.
    await expect(inFlight).rejects.toMatchObject({ code: 'EPIPE' });
    // The answer that comes after all changes nothing.
    fake.deliver({ type: 'decision-written', id: fake.sent[0]!.id, change: { changed: true, joined: false, totalNewEvent: 0 } });
    await expect(writer.write({ op: 'undo', kind: 'g', userId: 1, cardId: 1 })).rejects.toMatchObject({ code: 'EPIPE' });
    // The second write was refused before it reached send, so the fake has still seen only the
    // first.
    expect(fake.sent).toHaveLength(1);
  });

  it('fails a write that could not be sent', async () => {
    // This line reports its failure inside send itself. That works because writerOverLine
    // registers the write as pending before sending; in the other order the error would find
    // nothing to reject, and the caller would wait out the 60 s.
    const writer = writerOverLine(
      { send: (_, done) => done(new Error('channel closed')), onMessage: () => () => {}, onClose: () => () => {} },
      60_000,
    );
    await expect(writer.write({ op: 'undo', kind: 'e', userId: 1, cardId: 1 })).rejects.toMatchObject({
      code: 'EPIPE',
      message: expect.stringMatching(/channel closed/),
    });
  });
});

describe('isWriteRequest', () => {
  // A valid write. The cases that spread it spoil one field each, so a wrong answer points at that
  // field's check. Id 0 has to pass, since writerOverLine numbers its requests from 0, and an undo
  // passes without liked.
  const write = { op: 'decide', kind: 'g', userId: 3, cardId: 4, liked: 1 };
  it.each([
    [{ type: 'decision-write', id: 0, write }, true],
    [{ type: 'decision-write', id: 7, write: { op: 'undo', kind: 'e', userId: 3, cardId: 4, seq: 9 } }, true],
    [{ type: 'decision-write', id: 1, write: { ...write, liked: 2 } }, false],
    [{ type: 'decision-write', id: 1, write: { ...write, kind: 'x' } }, false],
    [{ type: 'decision-write', id: 1, write: { ...write, op: 'drop' } }, false],
    [{ type: 'decision-write', id: 1, write: { ...write, seq: -1 } }, false],
    [{ type: 'decision-write', id: 1.5, write }, false],
    [{ type: 'score-decided', origin: 1, userId: 3, kind: 'g', cardId: 4 }, false],
    [null, false],
  ])('%j: %s', (message, expected) => {
    expect(isWriteRequest(message)).toBe(expected);
  });
});
