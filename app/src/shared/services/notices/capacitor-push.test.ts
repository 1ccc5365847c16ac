/*
 * Exercises the push adapter against a fake plug-in that keeps its listeners in a map and logs
 * permission requests and registrations. A subscription is followed from permission through
 * registration to the token event, and ends in a token or null. Taps are fired by hand to see
 * which links reach the callback.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorPush, type PushPlugin } from './capacitor-push';

/** A fake of the push-notifications plug-in: answers as a phone would. */
function fakePlugin(options: { permission: string; afterAsking?: string; token?: string | null; registrationFails?: boolean }) {
  // Holds one listener per event name, so a second one for the same event replaces the first.
  const listeners = new Map<string, (value: never) => void>();
  let permission = options.permission;
  const calls: string[] = [];
  const plugin = {
    checkPermissions: async () => ({ receive: permission }),
    requestPermissions: async () => {
      calls.push('request');
      // Without an afterAsking value the request leaves the permission as it was.
      permission = options.afterAsking ?? permission;
      return { receive: permission };
    },
    register: async () => {
      calls.push('register');
      // The outcome arrives as an event after register is called, not as its result; with no
      // listener in place by then it is dropped.
      queueMicrotask(() => {
        if (options.registrationFails) listeners.get('registrationError')?.({ error: 'no' } as never);
        else if (options.token !== null) listeners.get('registration')?.({ value: options.token ?? 'fcm-token-123' } as never);
      });
    },
    addListener: async (event: string, listener: (value: never) => void) => {
      listeners.set(event, listener);
      return { remove: async () => void listeners.delete(event) };
    },
  } as unknown as PushPlugin;
  return { plugin, calls, fire: (event: string, value: unknown) => listeners.get(event)?.(value as never), listeners };
}

describe('the Capacitor push adapter', () => {
  it('asks once when the phone has not answered, registers and hands back the FCM token', async () => {
    const fake = fakePlugin({ permission: 'prompt', afterAsking: 'granted' });
    const push = createCapacitorPush(fake.plugin);
    expect(await push.permission()).toBe('prompt');
    expect(await push.subscribe('unused')).toEqual({ fcmToken: 'fcm-token-123' });
    expect(fake.calls).toEqual(['request', 'register']);
    // The fake forgets a listener only when its remove is called, so this shows the adapter
    // cleaned up after the token came.
    expect(fake.listeners.has('registration')).toBe(false);
  });

  it.each([
    ['refused when asked', { permission: 'prompt', afterAsking: 'denied' }],
    ['refused before', { permission: 'denied' }],
    ['failing to register', { permission: 'granted', registrationFails: true }],
  ])('answers no address when %s', async (_name, options) => {
    const fake = fakePlugin(options);
    expect(await createCapacitorPush(fake.plugin).subscribe('unused')).toBeNull();
    // Only the prompt case may ask the user; a permission already granted or denied is taken as
    // the answer.
    expect(fake.calls.includes('request')).toBe(options.permission === 'prompt');
  });

  it('gives up waiting for a token that never comes', async () => {
    const fake = fakePlugin({ permission: 'granted', token: null });
    let fireTimer: () => void = () => {};
    // The second argument takes the place of the timer and keeps the callback, so the test decides
    // when the wait runs out.
    const push = createCapacitorPush(fake.plugin, (fn) => (fireTimer = fn));
    const pending = push.subscribe('unused');
    // Lets the pending promise steps run first, so the adapter has set its timer before the test
    // fires it.
    await new Promise((r) => setTimeout(r, 0));
    fireTimer();
    expect(await pending).toBeNull();
  });

  it('hands on a tap on a notice with our card link, and nothing else', async () => {
    const fake = fakePlugin({ permission: 'granted' });
    const opened: string[] = [];
    const stop = createCapacitorPush(fake.plugin).onOpen((url) => opened.push(url));
    // The fake's addListener is asynchronous, so the test gives it a turn to finish before firing
    // taps.
    await new Promise((r) => setTimeout(r, 0));
    fake.fire('pushNotificationActionPerformed', { notification: { data: { url: '/c/12%3A5' } } });
    fake.fire('pushNotificationActionPerformed', { notification: { data: { url: 'javascript:alert(1)' } } });
    fake.fire('pushNotificationActionPerformed', { notification: {} });
    // Of the three taps, the script address and the notice without data are dropped.
    expect(opened).toEqual(['/c/12%3A5']);
    stop();
  });
});
