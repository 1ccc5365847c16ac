/*
 * Drives `hostWriter` directly, without a server, against a real SQLite file. One test uses the
 * real writer script and reads the file back to see what was committed; the other swaps in a
 * script that dies on its first message. Both rely on the host starting a thread at the first
 * write and again after the last one ended.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGroups, addRegion, addUsers } from '../cards/test-fixture';
import { createDb, migrate } from '../db/create-db';
import type { WriteReply, WriteRequest } from './one-writer';
import { hostWriter } from './writer-host';

/**
 * A `.ts` script, so the host starts it through tsx rather than handing the URL straight to
 * `Worker`.
 */
const WRITER = new URL('../writer-thread.ts', import.meta.url);

const sendTo = (host: ReturnType<typeof hostWriter>, request: WriteRequest) =>
  new Promise<WriteReply>((resolve) => host.send(request, resolve));

describe('the writer thread of the primary', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'writer-host-'));
  const file = path.join(dir, 'app.sqlite');
  let user = 0;
  let group = 0;
  beforeAll(async () => {
    const db = createDb({ databaseUrl: file });
    await migrate(db);
    group = (await addGroups(db, await addRegion(db, 'Bath'), 1))[0]!;
    user = (await addUsers(db, 1))[0]!;
    await db.close();
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("commits on the file and answers with each worker's own id; after close the next write starts it again", async () => {
    const errors: unknown[] = [];
    const host = hostWriter(WRITER, { databaseUrl: file }, (_, error) => errors.push(error));
    const write = { op: 'decide', kind: 'g', userId: user, cardId: group, liked: 1 } as const;
    // Two workers' requests with the same id: each gets its own answer.
    const [a, b] = await Promise.all([
      sendTo(host, { type: 'decision-write', id: 7, write }),
      sendTo(host, { type: 'decision-write', id: 7, write: { ...write, liked: 0 } }),
    ]);
    // The host sends the two under numbers of its own, 0 and 1, and puts each caller's 7 back in
    // the answer. Both count as changed: the first stores a like, the second turns it into a
    // dislike.
    expect([a, b]).toEqual([
      { type: 'decision-written', id: 7, change: { changed: true, joined: false, totalNewEvent: 0 } },
      { type: 'decision-written', id: 7, change: { changed: true, joined: false, totalNewEvent: 0 } },
    ]);
    // Resolves only once the thread has exited, so the file can be read for what it committed.
    await host.close();
    const db = createDb({ databaseUrl: file });
    expect(await db.kysely.selectFrom('decisions').select(['card_id', 'liked']).execute()).toEqual([{ card_id: group, liked: 0 }]);
    await db.close();

    // `close` left the host without a thread, so this write starts a new one. The undo reports a
    // change because the decision was kept in the file, not in the old thread.
    expect(
      await sendTo(host, { type: 'decision-write', id: 8, write: { op: 'undo', kind: 'g', userId: user, cardId: group } }),
    ).toMatchObject({
      id: 8,
      change: { changed: true },
    });
    await host.close();
    expect(errors).toEqual([]);
  });

  it('fails what a stopped thread held, and starts another for the next write', async () => {
    // A thread that stops as soon as it is sent anything.
    const stopping = new URL(
      `data:text/javascript,${encodeURIComponent("import { parentPort } from 'node:worker_threads'; parentPort.on('message', () => process.exit(3));")}`,
    );
    const host = hostWriter(stopping, { databaseUrl: file }, () => {});
    const write = { op: 'undo', kind: 'e', userId: user, cardId: 1 } as const;
    // One at a time: the host forgets the dead thread before it replies, so the second write meets
    // a new thread instead of the one that just stopped.
    for (const id of [1, 2])
      expect(await sendTo(host, { type: 'decision-write', id, write })).toEqual({
        type: 'decision-written',
        id,
        error: { message: 'the writer stopped', code: 'EPIPE' },
      });
    // Both threads are gone by now, so this returns without waiting.
    await host.close();
  });
});
