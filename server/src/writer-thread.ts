/**
 * The thread of the primary that writes the workers' decisions when several workers share one
 * SQLite file (see cluster/one-writer.ts): its own connection, the decisions one after the other,
 * each answered once it is committed. Its own thread, so the primary's own turns, which hand the
 * workers their new connections, never wait behind a transaction.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { writeDecision } from './cards/decisions';
import { answerWrite, isWriteRequest } from './cluster/one-writer';
import { createDb, type DbOptions } from './db/create-db';

const port = parentPort!;
const db = createDb(workerData as DbOptions);
const write = (request: Parameters<typeof writeDecision>[2]) => writeDecision(db, Date.now, request);

port.on('message', (message: unknown) => {
  if (isWriteRequest(message)) {
    void answerWrite(
      message,
      write,
      (reply) => port.postMessage(reply),
      (error) => console.error('A decision failed in the writer:', error),
    );
  } else if (message === 'close') {
    // What was sent before is answered first: its statements are queued on the connection.
    void db.close().finally(() => port.close());
  }
});
