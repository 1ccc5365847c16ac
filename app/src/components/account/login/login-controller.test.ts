/*
 * Checks the login form's rules and the controller's flows for e-mail sign-in, start-up, the
 * keyboard and Facebook. Each test calls setup() for a fresh controller with an in-memory session,
 * recorded broadcasts and navigation, and service calls whose promises the test settles itself.
 * That lets it look at the overlay and popups between two steps. Controller tests begin on fake
 * timers: the keyboard tests advance them by hand, while tests that await flush() must switch to
 * real timers first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountService } from '../../../shared/services/api/account-service';
import { Broadcaster } from '../../../shared/services/navigation/broadcast';
import { realClock } from '../../../shared/services/platform/clock';
import type { FacebookService } from '../../../shared/services/facebook/facebook-types';
import { FACEBOOK_NOT_CONFIGURED } from '../../../shared/services/facebook/facebook-web';
import { createLoadingOverlay } from '../../../shared/services/overlays/loading-overlay';
import type { Navigation, StateName } from '../../../shared/services/navigation/navigation';
import { createFakePlatform } from '../../../shared/services/platform/platform';
import { createPopupService } from '../../../shared/services/overlays/popup-service';
import { MemoryStorage, SessionStore } from '../../../shared/services/session/session-store';
import type { LoginResult } from '../../../shared/types';
import { emailValue, LoginController, validateLogin, type LoginDeps } from './login-controller';

/** A promise the test settles by hand. */
type KeyboardHooks = { keyboardShown(height: number): void; keyboardHidden(): void };

/**
 * The executor runs synchronously inside `new Promise`, so both functions are assigned before the
 * return; that is what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setup(platformOptions: { ios?: boolean; android?: boolean } = {}) {
  // The fake also fires keyboard events, which its declared type leaves out.
  const platform = createFakePlatform(platformOptions) as ReturnType<typeof createFakePlatform> & KeyboardHooks;
  const session = new SessionStore(new MemoryStorage());
  const popup = createPopupService();
  const loading = createLoadingOverlay();
  const broadcast = new Broadcaster();
  const broadcasts: string[] = [];
  broadcast.on('app-group', () => broadcasts.push('app-group'));
  const went: StateName[] = [];
  const navigation: Navigation = { go: (s) => void went.push(s), current: () => 'app.login' };
  const splash = { visible: true, hide: vi.fn() };
  const login = deferred<LoginResult>();
  const loginFB = deferred<LoginResult>();
  // Every call to one of these sign-in methods returns the same promise, so settling it once
  // answers them all.
  const accountService = {
    login: vi.fn(() => login.promise),
    loginFB: vi.fn(() => loginFB.promise),
    getRegion: vi.fn(),
    updateRegion: vi.fn(),
  } as unknown as AccountService & { login: ReturnType<typeof vi.fn>; loginFB: ReturnType<typeof vi.fn> };
  const fbLogin = deferred<Awaited<ReturnType<FacebookService['login']>>>();
  const fbProfile = deferred<Awaited<ReturnType<FacebookService['getProfile']>>>();
  const facebook = { login: vi.fn(() => fbLogin.promise), getProfile: vi.fn(() => fbProfile.promise), getLoginStatus: vi.fn() };
  const deps: LoginDeps = { clock: realClock, session, platform, popup, loading, splash, navigation, broadcast, accountService, facebook };
  // The constructor already subscribes to keyboard events, so the keyboard tests need no start().
  const controller = new LoginController(deps);
  return {
    controller,
    vm: controller.vm,
    platform,
    session,
    popup,
    loading,
    broadcasts,
    went,
    splash,
    accountService,
    facebook,
    login,
    loginFB,
    fbLogin,
    fbProfile,
  };
}

/**
 * Waits until pending promise callbacks have run: a timer callback comes only after the microtask
 * queue is empty, so even chained `then` steps are done. Under fake timers the setTimeout would
 * not fire by itself and the await would hang.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(() => queueMicrotask(() => setTimeout(r, 0))));
/**
 * One inner array per queued popup: [[U, E, P]] means one popup with three lines, not three
 * popups.
 */
const lines = (popup: ReturnType<typeof createPopupService>) => popup.state.queue.map((a) => a.lines);

const [U, E, P] = ['Username is required.', 'Email is invalid.', 'Password is required.'];

describe('login form validation', () => {
  it.each([
    [{ username: '', email: '', password: '' }, [U, E, P]],
    [{ email: '', password: '' }, [U, E, P]],
    [{ username: 'kim', email: 'kim.example.test', password: 'secret' }, [E]],
    [{ username: 'kim', email: 'kim@', password: 'secret' }, [E]],
    [{ username: 'kim', email: 'kim@host', password: 'secret' }, [E]],
    [{ username: 'kim', email: 'k m@host.test', password: 'secret' }, [E]],
    [{ username: '   ', email: 'kim@host.test', password: 'secret' }, [U]],
    [{ username: 'kim', email: ' kim@host.test ', password: '' }, [P]],
    [{ username: 'kim', email: 'kim@host.test', password: '   ' }, []],
    [{ username: 'kim', email: 'kim@mail.host.test', password: 'secret' }, []],
  ])('%j → %j', (form, messages) => {
    expect(validateLogin(form)).toEqual(messages);
  });

  it('an e-mail value is trimmed and only kept when well-formed', () => {
    expect(emailValue('  a@b.co ')).toBe('a@b.co');
    expect(emailValue('a@@b.co')).toBe('');
  });
});

describe('LoginController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows every failed rule in one popup, sends nothing and hides the overlay', () => {
    const t = setup();
    t.controller.onClickRegisterWithEmail();
    t.controller.onKeyDown(13);
    expect(lines(t.popup)).toEqual([[U, E, P]]);
    // onLogin shows the overlay before it validates, so the failing path has to take it down
    // again.
    expect(t.loading.state.visible).toBe(false);
    expect(t.accountService.login).not.toHaveBeenCalled();
    expect(t.controller.onKeyDown(65)).toBe(false);
    expect(t.popup.state.queue).toHaveLength(1);
  });

  it('the password field takes at most 20 characters', () => {
    const t = setup();
    expect(t.controller.setPassword('a'.repeat(21))).toBe('a'.repeat(20));
    expect(t.vm.userLogin.password).toHaveLength(20);
  });

  it.each([
    ['with regions', [{ rid: '#10:1', name: 'Harbour' }], ['app-group'], []],
    ['without regions', [], [], ['app.profile']],
  ])('a sign-in %s stores the result and hands over', async (_name, regions, broadcasts, went) => {
    vi.useRealTimers();
    const t = setup();
    t.vm.userLogin = { username: ' kim ', email: 'Kim@Host.test', password: ' pw with blanks ' };
    t.controller.onLogin();
    expect(t.loading.state.visible).toBe(true);
    // The name is trimmed, the password keeps its blanks and the e-mail its capitals. The call is
    // made synchronously, so it can be checked before the promise settles.
    expect(t.accountService.login).toHaveBeenCalledWith({ username: 'kim', email: 'Kim@Host.test', password: ' pw with blanks ' });
    t.login.resolve({ accessToken: 'tok', user: { rid: '#1:1', username: 'kim', regions } });
    await flush();
    expect(t.session.get('accessToken')).toBe('tok');
    // afterSignIn reads the profile back from the session to pick the route, so it must be stored
    // before the hand-over.
    expect(t.session.get('userProfile')).toEqual({ rid: '#1:1', username: 'kim', regions });
    expect(t.loading.state.visible).toBe(false);
    expect(t.broadcasts).toEqual(broadcasts);
    expect(t.went).toEqual(went);
  });

  // A rejection with a text `message` shows that text. With null there is no message to read, and
  // the fallback from failureText appears instead.
  it.each([
    ['the server message', { message: 'Wrong e-mail or password.' }, 'Wrong e-mail or password.'],
    ['"Sorry, something went wrong." without a body', null, 'Sorry, something went wrong.'],
  ])('a failed e-mail sign-in shows %s and stores nothing', async (_name, body, line) => {
    vi.useRealTimers();
    const t = setup();
    t.vm.userLogin = { username: 'kim', email: 'kim@host.test', password: 'secret' };
    t.controller.onLogin();
    t.login.reject(body);
    await flush();
    expect(lines(t.popup)).toEqual([[line]]);
    expect(t.loading.state.visible).toBe(false);
    expect(t.session.get('accessToken')).toBeUndefined();
  });

  it('start: a stored profile with regions broadcasts, one without goes to the profile, none hides the splash', async () => {
    vi.useRealTimers();
    const a = setup();
    a.session.set('userProfile', { regions: [{ rid: '#10:1', name: 'x' }] });
    a.controller.start();
    const b = setup();
    b.session.set('userProfile', { regions: [] });
    b.controller.start();
    const c = setup();
    // Leftover input that start() must wipe when no profile is stored; `username` disappears
    // altogether, since the form is replaced by a new object.
    c.vm.userLogin = { username: 'old', email: 'x', password: 'y' };
    c.controller.start();
    // The splash is hidden in a `then` on platform.ready(), so its count is still 0 until the
    // callbacks have run.
    await flush();
    expect([a.broadcasts, a.went, a.splash.hide.mock.calls.length]).toEqual([['app-group'], [], 0]);
    expect([b.broadcasts, b.went, b.splash.hide.mock.calls.length]).toEqual([[], ['app.profile'], 0]);
    expect([c.broadcasts, c.went, c.splash.hide.mock.calls.length]).toEqual([[], [], 1]);
    expect(c.vm.userLogin).toEqual({ email: '', password: '' });
  });

  describe('keyboard', () => {
    it('on iOS two shown then one hidden keep the content lifted; the second hidden puts it back', () => {
      const t = setup({ ios: true });
      t.platform.keyboardShown(300);
      // iOS changes are queued for the next turn, so nothing has moved until the fake timer
      // advances.
      expect(t.vm.contentStyle).toEqual({ backgroundShift: 0, marginBottom: 0 });
      vi.advanceTimersByTime(0);
      expect(t.vm.contentStyle).toEqual({ backgroundShift: 300, marginBottom: 300 });
      t.platform.keyboardShown(320);
      // Both callbacks wait in the same turn. The count went 1, 2, 1, so the first sets the lift
      // to 320 and the second sees 1 and leaves it; only the next hidden event reaches 0 and drops
      // it.
      t.platform.keyboardHidden();
      vi.advanceTimersByTime(0);
      expect(t.vm.contentStyle).toEqual({ backgroundShift: 320, marginBottom: 320 });
      t.platform.keyboardHidden();
      vi.advanceTimersByTime(0);
      expect(t.vm.contentStyle).toEqual({ backgroundShift: 0, marginBottom: 0 });
    });

    it('on iOS a stray hidden event resets the counter, so the next shown and hidden lift and drop again', () => {
      const t = setup({ ios: true });
      // The count falls to -1 and the queued callback sets it back to 0. Without that, the next
      // shown and hidden would give 0 and -1, the test for exactly 0 would fail and the content
      // would stay lifted.
      t.platform.keyboardHidden();
      vi.advanceTimersByTime(0);
      t.platform.keyboardShown(250);
      vi.advanceTimersByTime(0);
      expect(t.vm.contentStyle.marginBottom).toBe(250);
      t.platform.keyboardHidden();
      vi.advanceTimersByTime(0);
      expect(t.vm.contentStyle).toEqual({ backgroundShift: 0, marginBottom: 0 });
    });

    it('on Android the picture moves at once without margin, and any hidden event puts it back', () => {
      const t = setup({ android: true });
      t.platform.keyboardShown(280);
      expect(t.vm.contentStyle).toEqual({ backgroundShift: 280, marginBottom: 0 });
      // Android ignores the count, which stands at 1 after two shown events and one hidden: the
      // shift still returns to 0, with no timer involved.
      t.platform.keyboardShown(280);
      t.platform.keyboardHidden();
      expect(t.vm.contentStyle).toEqual({ backgroundShift: 0, marginBottom: 0 });
    });

    it('elsewhere, and after destroy, keyboard events change nothing', () => {
      const web = setup();
      web.platform.keyboardShown(300);
      vi.advanceTimersByTime(0);
      expect(web.vm.contentStyle).toEqual({ backgroundShift: 0, marginBottom: 0 });
      const ios = setup({ ios: true });
      ios.platform.keyboardShown(300);
      // destroy() comes while the lift is still queued, so the queued callback must not run, and
      // the later shown event must no longer reach the controller.
      ios.controller.destroy();
      vi.advanceTimersByTime(0);
      ios.platform.keyboardShown(300);
      vi.advanceTimersByTime(0);
      expect(ios.vm.contentStyle).toEqual({ backgroundShift: 0, marginBottom: 0 });
    });
  });

  describe('Facebook', () => {
    // Runs after the outer beforeEach, so these tests end up on real timers, as flush() needs.
    beforeEach(() => vi.useRealTimers());

    it('connected: sends the token and the avatar to the backend and signs in', async () => {
      const t = setup();
      t.controller.onLoginFB();
      expect(t.loading.state.visible).toBe(false);
      t.fbLogin.resolve({ status: 'connected', authResponse: { accessToken: 'fb-token' } });
      await flush();
      expect(t.loading.state.visible).toBe(true);
      t.fbProfile.resolve({ picture: { data: { url: 'https://pics.test/me.jpg' } } });
      await flush();
      expect(t.accountService.loginFB).toHaveBeenCalledWith('fb-token', 'https://pics.test/me.jpg');
      t.loginFB.resolve({ accessToken: 'tok', user: { rid: '#1:2', regions: [] } });
      await flush();
      expect(t.session.get('accessToken')).toBe('tok');
      expect(t.went).toEqual(['app.profile']);
      expect(t.loading.state.visible).toBe(false);
    });

    it('a status other than connected does nothing', async () => {
      const t = setup();
      t.controller.onLoginFB();
      // A token alone is not enough: the status decides, so the flow stops before the profile is
      // fetched.
      t.fbLogin.resolve({ status: 'unknown', authResponse: { accessToken: 'x' } });
      await flush();
      expect(t.facebook.getProfile).not.toHaveBeenCalled();
      expect([t.loading.state.visible, t.popup.state.queue.length]).toEqual([false, 0]);
    });

    it.each([
      ['the profile fetch', (t: ReturnType<typeof setup>) => t.fbProfile.reject({ error: { code: 1 } })],
      [
        'the backend sign-in',
        async (t: ReturnType<typeof setup>) => {
          // A profile without a picture is no failure; the avatar is just undefined. The flush
          // lets the controller call loginFB first, so the rejection that follows already has a
          // handler.
          t.fbProfile.resolve({});
          await flush();
          t.loginFB.reject({ message: 'no' });
        },
      ],
    ])('a failure of %s hides the overlay silently', async (_name, fail) => {
      const t = setup();
      t.controller.onLoginFB();
      t.fbLogin.resolve({ status: 'connected', authResponse: { accessToken: 'fb-token' } });
      await flush();
      await fail(t);
      await flush();
      // Both steps share one rejection handler, which only releases the overlay, so the popup
      // queue stays empty.
      expect([t.loading.state.visible, t.popup.state.queue.length, t.session.get('accessToken')]).toEqual([false, 0, undefined]);
    });

    // Only strings in FACEBOOK_OWN_MESSAGES are shown as they are; another string goes through
    // failureText, which is why not_authorized appears with quotation marks.
    it.each([
      ['not_authorized', '"not_authorized"'],
      [FACEBOOK_NOT_CONFIGURED, 'Facebook sign-in is not available on this server. Sign in with your e-mail address instead.'],
    ])('a failed Facebook login with %j shows %s: our own words plainly, anything else as JSON text', async (failure, shown) => {
      const t = setup();
      t.controller.onLoginFB();
      t.fbLogin.reject(failure);
      await flush();
      expect(lines(t.popup)).toEqual([[shown]]);
      expect(t.loading.state.visible).toBe(false);
    });
  });
});
