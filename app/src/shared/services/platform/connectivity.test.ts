/*
 * Checks how the notice text is chosen from connection state, then drives a `Connectivity` through
 * losses and returns. The outbox is a hand-made stub and the platform a fake, so the tests decide
 * when the connection drops and count what each return sets off. The first `Connectivity` gets no
 * probe and is told everything by hand; the second gets one and runs on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { realClock } from './clock';
import { CONSTANT } from '../../../constant';
import { Connectivity, createConnectivityState, offlineNotice, PROBE_MS, type ConnectivityState } from './connectivity';
import type { DecisionOutbox, OutboxStatus } from '../outbox/decision-outbox';
import { createFakePlatform } from './platform';

describe('the offline notice', () => {
  // Offline outranks the outbox, and a pending count alone is not enough: with 2 pending,
  // `SENDING` appears only when `backlog` is true.
  it.each([
    [{ online: false, reachable: true, pending: 0, backlog: false }, CONSTANT.OFFLINE.NOTICE],
    [{ online: true, reachable: false, pending: 0, backlog: false }, CONSTANT.OFFLINE.NOTICE],
    [{ online: true, reachable: true, pending: 2, backlog: true }, CONSTANT.OFFLINE.SENDING],
    // Decisions on their way in the normal course say nothing.
    [{ online: true, reachable: true, pending: 2, backlog: false }, undefined],
    [{ online: true, reachable: true, pending: 0, backlog: false }, undefined],
  ] as Array<[ConnectivityState, string | undefined]>)('%j shows %s', (state, text) => {
    expect(offlineNotice(state)).toBe(text);
  });

  it('follows the device and the server, and sends the outbox again whenever either comes back', async () => {
    const platform = createFakePlatform();
    let listener: (status: OutboxStatus) => void = () => {};
    const outbox = {
      connectionBack: vi.fn(async () => {}),
      status: () => ({ pending: 0, backlog: false }),
      // Keeps the callback that `start()` registers, so the test can later report outbox states
      // itself; the function returned stands in for unsubscribing.
      onChange: (fn: typeof listener) => ((listener = fn), () => {}),
    } as unknown as DecisionOutbox;
    const c = new Connectivity(createConnectivityState(), { platform, outbox });
    const back = vi.fn();
    c.onBack(back);
    c.start();
    platform.setOnline(false);
    expect(c.isOnline()).toBe(false);
    // Losing the connection must not trigger a send; only the change from false to true does.
    expect(outbox.connectionBack).not.toHaveBeenCalled();
    platform.setOnline(true);
    expect(outbox.connectionBack).toHaveBeenCalledTimes(1);
    // A repeated failure leaves `reachable` false, so the later success counts as one return: 1
    // from the device plus 1 from the server gives 2.
    c.reached(false);
    c.reached(false);
    expect(offlineNotice(c.state)).toBe(CONSTANT.OFFLINE.NOTICE);
    c.reached(true);
    expect(outbox.connectionBack).toHaveBeenCalledTimes(2);
    expect(back).toHaveBeenCalledTimes(2);
    listener({ pending: 1, backlog: true });
    expect(offlineNotice(c.state)).toBe(CONSTANT.OFFLINE.SENDING);
    listener({ pending: 0, backlog: false });
    expect(offlineNotice(c.state)).toBeUndefined();
    c.destroy();
    // `destroy()` has dropped the network listener, so this change no longer reaches the state and
    // `isOnline()` keeps its last value, true.
    platform.setOnline(false);
    expect(c.isOnline()).toBe(true);
  });

  it('asks the server every while it cannot be reached, and tells when it answers again', async () => {
    vi.useFakeTimers();
    try {
      const answers = [false, true];
      // `??` replaces only null or undefined, so the queued `false` is really answered first;
      // calls beyond the two queued answers would get true.
      const probe = vi.fn(async () => answers.shift() ?? true);
      const outbox = {
        connectionBack: vi.fn(async () => {}),
        status: () => ({ pending: 0, backlog: false }),
        onChange: () => () => {},
      } as unknown as DecisionOutbox;
      // `realClock` looks up `globalThis.setTimeout` at each call, which is why the fake timers
      // control it.
      const c = new Connectivity(createConnectivityState(), { platform: createFakePlatform(), outbox, probe, clock: realClock });
      const back = vi.fn();
      c.onBack(back);
      c.start();
      await vi.advanceTimersByTimeAsync(PROBE_MS * 3);
      expect(probe).not.toHaveBeenCalled();
      c.reached(false);
      // The second failure finds a probe already scheduled and adds none, hence one call after one
      // interval.
      c.reached(false);
      await vi.advanceTimersByTimeAsync(PROBE_MS);
      expect(probe).toHaveBeenCalledTimes(1);
      expect(back).not.toHaveBeenCalled();
      // The first probe answered false and scheduled another; this one answers true, which goes
      // through `reached(true)` and tells the listeners.
      await vi.advanceTimersByTimeAsync(PROBE_MS);
      expect(probe).toHaveBeenCalledTimes(2);
      expect(back).toHaveBeenCalledTimes(1);
      expect(c.state.reachable).toBe(true);
      await vi.advanceTimersByTimeAsync(PROBE_MS * 3);
      expect(probe).toHaveBeenCalledTimes(2);
      c.destroy();
    } finally {
      vi.useRealTimers();
    }
  });
});
