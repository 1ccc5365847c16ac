import { CONSTANT } from '../../../constant';
import type { DecisionOutbox, OutboxStatus } from '../outbox/decision-outbox';
import type { Platform } from './platform';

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

  constructor(
    readonly state: ConnectivityState,
    private readonly deps: { platform: Pick<Platform, 'isOnline' | 'onNetworkChange'>; outbox: DecisionOutbox },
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
  }

  /** Whether the device has a connection, for the outbox. */
  isOnline(): boolean {
    return this.state.online;
  }

  /** A request was answered (true) or never reached the server (false). */
  reached(reached: boolean): void {
    const back = reached && !this.state.reachable;
    this.state.reachable = reached;
    if (back) void this.deps.outbox.flush();
  }

  private setOnline(online: boolean): void {
    const back = online && !this.state.online;
    this.state.online = online;
    // A device that says it is online again may still not reach the server: the next answer tells.
    if (back) void this.deps.outbox.flush();
  }

  private onOutbox(status: OutboxStatus): void {
    this.state.pending = status.pending;
    this.state.backlog = status.backlog;
  }
}
