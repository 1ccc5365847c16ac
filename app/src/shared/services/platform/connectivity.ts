import { CONSTANT } from '../../../constant';
import type { DecisionOutbox, OutboxStatus } from '../outbox/decision-outbox';
import type { Clock, TimerHandle } from './clock';
import type { Platform } from './platform';

/** How often the server is asked whether it answers again, while it cannot be reached. */
export const PROBE_MS = 2000;

/** What the offline notice shows; the application makes it reactive. */
export interface ConnectivityState {
  /** The device reports a connection. */
  online: boolean;
  /** The last request reached the server. */
  reachable: boolean;
  /** Decisions of the signed-in user still waiting to be sent. */
  pending: number;
  /** Some of them are waiting because a send failed. */
  backlog: boolean;
}

/** `online`: what the device says at start (the browser knows at once; a phone tells a moment later). */
export function createConnectivityState(online = true): ConnectivityState {
  return { online, reachable: true, pending: 0, backlog: false };
}

/**
 * The notice's text, or undefined when there is nothing to say: offline while the device or the
 * server cannot be reached, then "sending" until the decisions kept meanwhile have all gone.
 */
export function offlineNotice(state: ConnectivityState): string | undefined {
  if (!state.online || !state.reachable) return CONSTANT.OFFLINE.NOTICE;
  if (state.backlog && state.pending > 0) return CONSTANT.OFFLINE.SENDING;
  return undefined;
}

/**
 * Follows the device's connection and the server's answers, and sends the outbox again whenever
 * either comes back.
 */
export class Connectivity {
  private stop: Array<() => void> = [];
  private readonly backListeners = new Set<() => void>();
  private probeTimer: TimerHandle | undefined;

  constructor(
    readonly state: ConnectivityState,
    private readonly deps: {
      platform: Pick<Platform, 'isOnline' | 'onNetworkChange'>;
      outbox: DecisionOutbox;
      /**
       * Asks the server whether it answers (true); tried every `PROBE_MS` while it cannot be
       * reached, because a browser that never thought it was offline sends no `online` event.
       */
      probe?: () => Promise<boolean>;
      clock?: Clock;
    },
  ) {}

  start(): void {
    const { platform, outbox } = this.deps;
    this.stop.push(platform.onNetworkChange((online) => this.setOnline(online)));
    this.stop.push(outbox.onChange((status) => this.onOutbox(status)));
    this.onOutbox(outbox.status());
    void platform.isOnline().then((online) => this.setOnline(online));
  }

  destroy(): void {
    for (const stop of this.stop.splice(0)) stop();
    this.stopProbing();
  }

  /** Called each time the device or the server comes back after it could not be reached. */
  onBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  /** Whether the device has a connection, for the outbox. */
  isOnline(): boolean {
    return this.state.online;
  }

  /** A request was answered (true) or never reached the server (false). */
  reached(reached: boolean): void {
    const back = reached && !this.state.reachable;
    this.state.reachable = reached;
    if (reached) this.stopProbing();
    else this.startProbing();
    if (back) this.back();
  }

  private startProbing(): void {
    const { probe, clock } = this.deps;
    if (!probe || !clock || this.probeTimer !== undefined) return;
    this.probeTimer = clock.setTimeout(() => {
      void probe()
        .catch(() => false)
        .then((answered) => {
          if (this.probeTimer === undefined) return;
          this.probeTimer = undefined;
          // An answer counts as the next successful request; none keeps asking.
          if (answered) this.reached(true);
          else if (!this.state.reachable) this.startProbing();
        });
    }, PROBE_MS);
  }

  private stopProbing(): void {
    if (this.probeTimer === undefined) return;
    this.deps.clock?.clearTimeout(this.probeTimer);
    this.probeTimer = undefined;
  }

  private setOnline(online: boolean): void {
    const back = online && !this.state.online;
    this.state.online = online;
    // A device that says it is online again may still not reach the server: the next answer tells.
    if (back) this.back();
  }

  /** The outbox sends at once, with its wait between tries started afresh, and whoever waits is told. */
  private back(): void {
    void this.deps.outbox.connectionBack();
    for (const listener of [...this.backListeners]) listener();
  }

  private onOutbox(status: OutboxStatus): void {
    this.state.pending = status.pending;
    this.state.backlog = status.backlog;
  }
}
