/*
 * Checks the Facebook sign-in adapter through the promises it returns, with fakes for everything
 * outside it. The web cases put a fake library on the host window, before or after the service is
 * created, and move fake timers or dispatch script events to reach the moment under test. The
 * phone cases pass in a plug-in object and follow when it is bound and how its answers are
 * reshaped. The last group covers a variant that itself arrives through a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../platform/clock';
import { createFacebookNativeVariant, FACEBOOK_PLUGIN_MISSING, type FacebookLoginPlugin } from './facebook-native';
import { createFacebookService, deferredVariant, FACEBOOK_NOT_STARTED } from './facebook-service';
import type { FacebookLoginStatus, FacebookVariant } from './facebook-types';
import {
  createFacebookWebVariant,
  FACEBOOK_NOT_CONFIGURED,
  FACEBOOK_SDK_URL,
  FACEBOOK_UNAVAILABLE,
  type FacebookWebHost,
  type FacebookWebSdk,
} from './facebook-web';

/**
 * The fake calls back synchronously. By default login reports 'unknown' without an authResponse,
 * and apiThrows makes api raise instead of calling back.
 */
function fakeSdk(answers: { login?: FacebookLoginStatus; api?: unknown; apiThrows?: string } = {}) {
  const sdk = {
    init: vi.fn(),
    login: vi.fn((cb: (r: FacebookLoginStatus) => void, _opts: { scope: string }) => cb(answers.login ?? { status: 'unknown' })),
    api: vi.fn((_path: string, cb: (r: unknown) => void) => {
      if (answers.apiThrows) throw new Error(answers.apiThrows);
      cb(answers.api);
    }),
    getLoginStatus: vi.fn((cb: (r: FacebookLoginStatus) => void) => cb({ status: 'connected' })),
  };
  // The satisfies check verifies the shape but keeps the mock types, so the cases can still read
  // sdk.login.mock.
  return sdk satisfies FacebookWebSdk;
}

function webService(host: FacebookWebHost, appId = '1234567890') {
  return createFacebookService({
    isNative: false,
    createWeb: () => createFacebookWebVariant({ host, clock: realClock, appId }),
    createNative: () => {
      throw new Error('not on a phone');
    },
  });
}

/** A document that records the scripts put into it and never fetches them. */
function fakeDocument() {
  const added: HTMLScriptElement[] = [];
  const doc = {
    added,
    getElementById: (id: string) => added.find((s) => s.id === id) ?? null,
    // The script is a real EventTarget, so a case can dispatch 'load' or 'error' on it.
    createElement: () => Object.assign(new EventTarget(), { id: '', src: '', async: false, crossOrigin: '' }),
    head: { appendChild: (el: HTMLScriptElement) => (added.push(el), el) },
  };
  return doc as unknown as FacebookWebHost['document'];
}

function scripts(doc: FacebookWebHost['document']) {
  return (doc as unknown as { added: HTMLScriptElement[] }).added.filter((s) => s.src === FACEBOOK_SDK_URL);
}

describe('facebookService, web variant', () => {
  let host: FacebookWebHost;
  beforeEach(() => {
    vi.useFakeTimers();
    host = { window: {}, document: fakeDocument() };
  });
  afterEach(() => vi.useRealTimers());

  it('adds the library once and initialises it 1000 ms after creation', () => {
    const sdk = fakeSdk();
    host.window.FB = sdk;
    webService(host);
    // Both services share one host: they get by with one script, but each runs its own init, hence
    // two calls after 1000 ms.
    webService(host);
    expect(scripts(host.document)).toHaveLength(1);
    vi.advanceTimersByTime(999);
    expect(sdk.init).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(sdk.init).toHaveBeenCalledTimes(2);
    expect(sdk.init).toHaveBeenCalledWith({ appId: '1234567890', cookie: true, xfbml: true, version: 'v2.6' });
  });

  it('a login before the library is ready waits for it, also when the script arrives late', async () => {
    const sdk = fakeSdk({ login: { status: 'connected', authResponse: { accessToken: 'tok' } } });
    const fb = webService(host);
    const result = fb.login();
    // The 1000 ms pass with no library on the window, so the login stays pending. The load event
    // then completes the start without any more time passing.
    vi.advanceTimersByTime(1000);
    expect(sdk.login).not.toHaveBeenCalled();
    host.window.FB = sdk;
    scripts(host.document)[0]!.dispatchEvent(new Event('load'));
    await expect(result).resolves.toEqual({ status: 'connected', authResponse: { accessToken: 'tok' } });
    expect(sdk.init).toHaveBeenCalledTimes(1);
    expect(sdk.login.mock.calls[0]![1]).toEqual({ scope: 'public_profile,email' });
  });

  // A waiting login must not hang: the script's error event ends it with no time passing, and
  // 20000 ms without the library end it with the same text.
  it.each([
    ['the script fails to load', (h: FacebookWebHost) => scripts(h.document)[0]!.dispatchEvent(new Event('error'))],
    ['the library never arrives', () => vi.advanceTimersByTime(20000)],
  ])('a waiting login fails when %s', async (_name, happen) => {
    const fb = webService(host);
    const result = fb.login();
    happen(host);
    await expect(result).rejects.toBe(FACEBOOK_UNAVAILABLE);
  });

  it('without an application id loads nothing and fails at once', async () => {
    const fb = webService(host, '');
    expect(scripts(host.document)).toHaveLength(0);
    await expect(fb.login()).rejects.toBe(FACEBOOK_NOT_CONFIGURED);
  });

  it('a login response without authResponse fails with its status text', async () => {
    host.window.FB = fakeSdk({ login: { status: 'not_authorized' } });
    const fb = webService(host);
    vi.advanceTimersByTime(1000);
    // The library did call back, but an answer without authResponse becomes a rejection that
    // carries the bare status string.
    await expect(fb.login()).rejects.toBe('not_authorized');
  });

  // The third column names the matcher property used below, and as const keeps it a literal type
  // so that the indexing compiles. An error inside the response rejects with the whole response,
  // id included, while a thrown Error is reduced to its message.
  it.each([
    [
      'a response with error fails with the whole response',
      { api: { error: { code: 190 }, id: 'x' } },
      'rejects',
      { error: { code: 190 }, id: 'x' },
    ],
    ['a raised error fails with its message', { apiThrows: 'boom' }, 'rejects', 'boom'],
    [
      'a profile completes with the record',
      { api: { picture: { data: { url: 'https://a/p.jpg' } } } },
      'resolves',
      { picture: { data: { url: 'https://a/p.jpg' } } },
    ],
  ] as const)('getProfile: %s', async (_name, answers, outcome, expected) => {
    const sdk = fakeSdk(answers);
    host.window.FB = sdk;
    const fb = webService(host);
    vi.advanceTimersByTime(1000);
    await expect(fb.getProfile())[outcome].toEqual(expected);
    expect(sdk.api.mock.calls[0]![0]).toBe('/me?fields=first_name,last_name,picture,gender,email');
  });
});

describe('facebookService, phone variant', () => {
  // login and getProfile record their options in calls; getCurrentAccessToken records nothing and
  // answers with a null token.
  const plugin = (): FacebookLoginPlugin & { calls: unknown[] } => {
    const calls: unknown[] = [];
    return {
      calls,
      login: async (options) => (calls.push(options), { accessToken: { token: 'phone-token', userId: '7' } }),
      getCurrentAccessToken: async () => ({ accessToken: null }),
      getProfile: async <T>(options: { fields: readonly string[] }) => (calls.push(options), { picture: { data: { url: 'u' } } } as T),
    };
  };

  it('binds the plug-in at the first login and relies on that binding afterwards', async () => {
    const p = plugin();
    const createNative = vi.fn(() => createFacebookNativeVariant(() => p));
    const fb = createFacebookService({ isNative: true, createWeb: () => expect.unreachable() as never, createNative });
    // Before the first login no variant is bound, so the call is rejected, and asking for a
    // profile must not bind one.
    await expect(fb.getProfile()).rejects.toBe(FACEBOOK_NOT_STARTED);
    expect(createNative).not.toHaveBeenCalled();
    await expect(fb.login()).resolves.toEqual({ status: 'connected', authResponse: { accessToken: 'phone-token', userID: '7' } });
    await expect(fb.getProfile()).resolves.toEqual({ picture: { data: { url: 'u' } } });
    // The null token becomes the status 'unknown' rather than a failure.
    await expect(fb.getLoginStatus()).resolves.toEqual({ status: 'unknown' });
    await fb.login();
    expect(createNative).toHaveBeenCalledTimes(1);
    expect(p.calls).toEqual([
      { permissions: ['public_profile', 'email'] },
      { fields: ['first_name', 'last_name', 'picture', 'gender', 'email'] },
      { permissions: ['public_profile', 'email'] },
    ]);
  });

  it('fails with a readable text when no plug-in is registered or the plug-in refuses', async () => {
    const missing = createFacebookService({
      isNative: true,
      createWeb: () => expect.unreachable() as never,
      // Creating the variant without a plug-in succeeds; the missing plug-in shows when login is
      // called.
      createNative: () => createFacebookNativeVariant(() => undefined),
    });
    await expect(missing.login()).rejects.toBe(FACEBOOK_PLUGIN_MISSING);
    const refusing = createFacebookService({
      isNative: true,
      createWeb: () => expect.unreachable() as never,
      // The spread keeps the other calls and replaces login. The variant hands on the message of
      // the Error, so the rejection is a plain string that toBe can compare.
      createNative: () => createFacebookNativeVariant(() => ({ ...plugin(), login: () => Promise.reject(new Error('User cancelled')) })),
    });
    await expect(refusing.login()).rejects.toBe('User cancelled');
  });
});

describe('deferredVariant', () => {
  it('waits for the variant that needs the served settings, and fails its calls when it cannot be made', async () => {
    let make!: (v: FacebookVariant) => void;
    const made = new Promise<FacebookVariant>((resolve) => (make = resolve));
    const login = vi.fn((_p: readonly string[], ok: (s: FacebookLoginStatus) => void) => ok({ status: 'connected' }));
    const ok = vi.fn();
    deferredVariant(made).login(['email'], ok, () => {});
    // One microtask passes and the login must still be held back, since the variant does not exist
    // yet.
    await Promise.resolve();
    expect(login).not.toHaveBeenCalled();
    make({ login, api: vi.fn(), getLoginStatus: vi.fn() });
    await vi.waitFor(() => expect(ok).toHaveBeenCalledWith({ status: 'connected' }));

    const fail = vi.fn();
    // A variant that cannot be made has to reach the failure callback, or the caller would wait
    // for ever. The value passed to it is left open here.
    deferredVariant(Promise.reject(new Error('no settings'))).getLoginStatus(() => {}, fail);
    await vi.waitFor(() => expect(fail).toHaveBeenCalled());
  });
});
