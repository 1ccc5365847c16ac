/**
 * A byte-bounded least-recently-used cache of rendered images. Renders of the same key that are
 * asked for while one is running share it, so a burst of card requests draws each picture once.
 */
export class RenderCache {
  private readonly done = new Map<string, Buffer>();
  private readonly running = new Map<string, Promise<Buffer>>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get size(): number {
    return this.done.size;
  }

  async get(key: string, render: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.done.get(key);
    if (hit) {
      // Re-inserting moves the key to the young end of the map's order.
      this.done.delete(key);
      this.done.set(key, hit);
      return hit;
    }
    const pending = this.running.get(key);
    if (pending) return pending;
    const job = render().then(
      (buffer) => {
        this.running.delete(key);
        this.store(key, buffer);
        return buffer;
      },
      (error: unknown) => {
        this.running.delete(key);
        throw error;
      },
    );
    this.running.set(key, job);
    return job;
  }

  private store(key: string, buffer: Buffer): void {
    if (buffer.length > this.maxBytes) return;
    this.done.set(key, buffer);
    this.bytes += buffer.length;
    for (const [oldKey, old] of this.done) {
      if (this.bytes <= this.maxBytes) break;
      this.done.delete(oldKey);
      this.bytes -= old.length;
    }
  }
}
