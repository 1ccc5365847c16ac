import crypto from 'node:crypto';

/** Whom the warm-up's requests are made as: no one (ids start at 1), so nothing of anyone's is read or moved. */
export const WARM_UP_VIEWER = 0;

/**
 * The access the warm-up's own requests carry while the server warms up, before it listens: a
 * random token that lives only in this process and only until `close`. Requests with it are made
 * as `WARM_UP_VIEWER`.
 */
export class WarmUpPass {
  private token: Buffer | null = null;

  open(): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.token = Buffer.from(token);
    return token;
  }

  close(): void {
    this.token = null;
  }

  /** Whether `token` is the open pass. */
  admits(token: string | undefined): boolean {
    const open = this.token;
    if (open === null || token === undefined) return false;
    const given = Buffer.from(token);
    return given.length === open.length && crypto.timingSafeEqual(given, open);
  }
}
