/** Broadcasts without data between screens ("app-group", "app-event"). */

export type BroadcastName = 'app-group' | 'app-event';

export class Broadcaster {
  private readonly listeners = new Map<BroadcastName, Set<() => void>>();

  on(name: BroadcastName, fn: () => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    // The same function added twice for a name is held, and called, once.
    set.add(fn);
    return () => set.delete(fn);
  }

  emit(name: BroadcastName): void {
    // A Set also visits entries added during iteration; the copy keeps a listener subscribed
    // mid-round out of that round.
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn();
  }
}
