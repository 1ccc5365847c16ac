/*
 * Covers the phone platform while its services load or fail to, and the choice between phone and
 * browser. A fake platform behind `lazyService` records which requests get through and in what
 * order.
 */
import { describe, expect, it } from 'vitest';
import { createDevicePlatform } from './device-platform';
import { lazyService } from './lazy-service';
import { createNativePlatform } from './native-platform';
import { createFakePlatform } from './platform';

/**
 * `onLine` is false so that the fallback answer differs from the default of true used when the
 * browser gives none.
 */
const win = { navigator: { onLine: false } } as unknown as Window;

describe('the platform of a phone build while its phone services load', () => {
  it('passes what was asked before they came on once they have, and refuses a bad address at once', async () => {
    const phone = createFakePlatform({ android: true });
    const services = lazyService(async () => phone);
    const platform = createNativePlatform('android', win, services);
    expect([platform.isNative, platform.isAndroid(), platform.isIOS()]).toEqual([true, true, false]);
    platform.hideSplash();
    // The address is checked before anything is queued, so the answer comes without waiting and
    // the refused address is absent from `phone.calls` below.
    expect(platform.openUrl('javascript:alert(1)')).toBe(false);
    expect(platform.openUrl('https://example.org/a')).toBe(true);
    // `ready()` waits on the same load as the queued requests and was attached after them, so both
    // have run when it resolves.
    await platform.ready();
    expect(phone.calls).toEqual(['hideSplash', 'openUrl https://example.org/a']);
    expect(await platform.share({ title: 't', text: 'x', url: 'https://g.test/c/1' })).toBe('shared');
  });

  it("answers from the browser's own view when the phone services cannot load", async () => {
    const platform = createNativePlatform(
      'ios',
      win,
      lazyService(() => Promise.reject(new Error('missing'))),
    );
    expect(await platform.isOnline()).toBe(false);
    // With no phone services, `call` answers its fallback, which for copying is false, rather than
    // rejecting.
    expect(await platform.copyText('x')).toBe(false);
  });
});

describe('where the application runs', () => {
  it.each([
    ['a browser', {}, false],
    ["a phone build's web view", { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } }, true],
    ['a page that only defines the name', { Capacitor: {} }, false],
  ])('in %s is native: %s', (_, extra, native) => {
    const platform = createDevicePlatform({ navigator: { onLine: true }, ...extra } as unknown as Window);
    expect(platform.isNative).toBe(native);
    // One expected value serves both checks because the only native case reports `ios`.
    expect(platform.isIOS()).toBe(native);
  });
});
