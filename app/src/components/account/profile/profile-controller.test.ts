/*
 * Tests the profile screen's logic: region list and preselection, saving a region, keyboard state,
 * the signed-in summary and account deletion. `setup` builds the controller on a real session
 * store, overlay, popup service and broadcaster, while the account calls return promises that the
 * test settles by hand. That makes it possible to look at the state while a request is still open,
 * then resolve or reject it and look again. `started` goes one step further and returns once the
 * region list has been handled.
 */
import { describe, expect, it, vi } from 'vitest';
import { typeInto } from '../../../controls/select-custom/select-filter';
import type { AccountService } from '../../../shared/services/api/account-service';
import { Broadcaster } from '../../../shared/services/navigation/broadcast';
import { realClock } from '../../../shared/services/platform/clock';
import { createLoadingOverlay } from '../../../shared/services/overlays/loading-overlay';
import { createFakePlatform } from '../../../shared/services/platform/platform';
import { createPopupService } from '../../../shared/services/overlays/popup-service';
import { MemoryStorage, SessionStore } from '../../../shared/services/session/session-store';
import type { Navigation } from '../../../shared/services/navigation/navigation';
import type { Region, UserProfile } from '../../../shared/types';
import { ProfileController, shownPicture } from './profile-controller';

const REGIONS: Region[] = [
  { rid: '#10:1', name: 'Harbour' },
  { rid: '#10:2', name: 'Old Town' },
  { rid: '#10:3', name: 'Moorland' },
];

type KeyboardHooks = { keyboardShown(height: number): void; keyboardHidden(): void };

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the queued promise callbacks, so chained steps such as
 * `platform.ready()` followed by hiding the splash are done by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function setup(profile?: UserProfile) {
  // The fake also fires keyboard events, which its declared type leaves out.
  const platform = createFakePlatform({ ios: true }) as ReturnType<typeof createFakePlatform> & KeyboardHooks;
  const session = new SessionStore(new MemoryStorage());
  // Stored before the controller exists, because `start` reads the profile from the session
  // straight away.
  if (profile) session.set('userProfile', profile);
  const popup = createPopupService();
  const loading = createLoadingOverlay();
  const broadcast = new Broadcaster();
  const broadcasts: string[] = [];
  // Records each emit, so a test can tell that none happened yet as well as that one did.
  broadcast.on('app-group', () => broadcasts.push('app-group'));
  const splash = { visible: true, hide: vi.fn() };
  const regions = deferred<Region[]>();
  const update = deferred<unknown>();
  const deletion = deferred<unknown>();
  const went: string[] = [];
  const navigation = { go: (state: string) => went.push(state), current: () => 'app.profile' } as unknown as Navigation;
  // Takes a snapshot of the stored regions at the moment `updateRegion` is called. Looking at the
  // session afterwards could not show whether storing came before sending.
  const storedWhenSent: unknown[] = [];
  const accountService = {
    login: vi.fn(),
    loginFB: vi.fn(),
    getRegion: vi.fn(() => regions.promise),
    updateRegion: vi.fn(() => (storedWhenSent.push(session.get('userProfile')?.regions), update.promise)),
    deleteAccount: vi.fn(() => deletion.promise),
  } as unknown as AccountService & { updateRegion: ReturnType<typeof vi.fn> };
  // No `origin` is passed, so in these tests only https pictures are shown.
  const controller = new ProfileController({
    clock: realClock,
    session,
    platform,
    popup,
    loading,
    splash,
    broadcast,
    accountService,
    navigation,
  });
  return {
    controller,
    vm: controller.vm,
    platform,
    session,
    popup,
    loading,
    broadcasts,
    splash,
    regions,
    update,
    accountService,
    storedWhenSent,
    deletion,
    went,
  };
}

async function started(profile?: UserProfile, list: Region[] = REGIONS) {
  const t = setup(profile);
  t.controller.start();
  // The overlay must be up before the list arrives, so this is checked while the request is still
  // open.
  expect(t.loading.state.visible).toBe(true);
  t.regions.resolve(list);
  await flush();
  return t;
}

describe('ProfileController', () => {
  it('lists the regions with their index, preselects a copy of the stored region and hides the splash', async () => {
    // The stored name differs from the listed one on purpose: the match goes by `rid`, and the
    // list's name wins.
    const t = await started({ rid: '#1:1', regions: [{ rid: '#10:2', name: 'Old name' }] });
    expect(t.vm.regions.map((r) => [r.rid, r.index])).toEqual([
      ['#10:1', 0],
      ['#10:2', 1],
      ['#10:3', 2],
    ]);
    expect(t.vm.regionSelected).toEqual({ rid: '#10:2', name: 'Old Town', index: 1 });
    // The selection has to be a separate object, or typing into the select field could change the
    // option in the list.
    expect(t.vm.regionSelected).not.toBe(t.vm.regions[1]);
    expect([t.loading.state.visible, t.splash.hide.mock.calls.length]).toEqual([false, 1]);
  });

  it('a stored region missing from the list leaves no choice; a failed list stays empty, silent, splash gone', async () => {
    const a = await started({ regions: [{ rid: '#10:99', name: 'Gone' }] });
    expect(a.vm.regionSelected).toBeUndefined();
    // Uses `setup` instead of `started`, since `started` would resolve the list and this case
    // needs it rejected.
    const b = setup();
    b.controller.start();
    b.regions.reject(null);
    await flush();
    // In order: no regions, no popup, overlay down, splash hidden once. Without the last one a
    // cold start would stay behind the splash.
    expect([b.vm.regions, b.popup.state.queue.length, b.loading.state.visible, b.splash.hide.mock.calls.length]).toEqual([[], 0, false, 1]);
  });

  it.each([
    ['nothing chosen', () => undefined],
    ['a typed name without rid', () => typeInto(undefined, 'Harbour')],
  ])('done with %s shows "Your Region invalid." and stores nothing', async (_name, choice) => {
    // An empty `regions` array means nothing is preselected, so only the choice set below counts.
    const profile = { rid: '#1:1', regions: [] };
    const t = await started(profile);
    t.vm.regionSelected = choice();
    t.controller.onClickUpdateRegion();
    expect(t.popup.state.queue.map((a) => a.lines)).toEqual([['Your Region invalid.']]);
    // The overlay goes up before the choice is checked, so the early return has to take it down
    // again.
    expect(t.loading.state.visible).toBe(false);
    expect(t.accountService.updateRegion).not.toHaveBeenCalled();
    expect(t.session.get('userProfile')).toEqual(profile);
  });

  it('done with a valid choice stores it before sending, then broadcasts on success', async () => {
    const t = await started({ rid: '#1:1', username: 'kim', regions: [] });
    // A copy, as the screen itself makes, so the typing below leaves the listed option alone.
    t.vm.regionSelected = { ...t.vm.regions[2]! };
    // The typed text must not end up in the session: the name is looked up by `rid`, so #10:3 is
    // stored as "Moorland" although "Moor" was typed.
    typeInto(t.vm.regionSelected, 'Moor');
    t.controller.onClickUpdateRegion();
    const stored = [{ rid: '#10:3', name: 'Moorland', index: 2 }];
    expect(t.accountService.updateRegion).toHaveBeenCalledWith('#10:3');
    // Shows the order: the new region was already in the session when the request went out.
    expect(t.storedWhenSent).toEqual([stored]);
    expect(t.loading.state.visible).toBe(true);
    // The broadcast waits for the server's answer.
    expect(t.broadcasts).toEqual([]);
    t.update.resolve({});
    await flush();
    // Only `regions` is replaced; the other profile fields are carried over.
    expect(t.session.get('userProfile')).toEqual({ rid: '#1:1', username: 'kim', regions: stored });
    expect([t.loading.state.visible, t.broadcasts]).toEqual([false, ['app-group']]);
  });

  it('done right after the list arrived sends the stored region again; a failed update keeps it stored, silently', async () => {
    // The preselection alone is a valid choice, so no tap on the list is needed before sending.
    const t = await started({ regions: [{ rid: '#10:1', name: 'Harbour' }] });
    t.controller.onClickUpdateRegion();
    expect(t.accountService.updateRegion).toHaveBeenCalledWith('#10:1');
    t.update.reject({ message: 'nope' });
    await flush();
    // The region is stored before sending and not rolled back on failure. Its index 0 comes from
    // the place of #10:1 in the list.
    expect(t.session.get('userProfile')?.regions).toEqual([{ rid: '#10:1', name: 'Harbour', index: 0 }]);
    // The overlay is down, nothing is queued in the popup and no broadcast went out.
    expect([t.loading.state.visible, t.popup.state.queue.length, t.broadcasts]).toEqual([false, 0, []]);
  });

  it('the keyboard moves the first row up and back', () => {
    const t = setup();
    // Works without `start`, because the constructor already registers the keyboard listeners.
    t.platform.keyboardShown(300);
    expect(t.vm.isShowedKeyboard).toBe(true);
    t.platform.keyboardHidden();
    expect(t.vm.isShowedKeyboard).toBe(false);
    // Destroying the controller also drops the keyboard listeners, so the next event leaves the
    // flag false.
    t.controller.destroy();
    t.platform.keyboardShown(300);
    expect(t.vm.isShowedKeyboard).toBe(false);
  });

  // Each pair is a stored profile and its expected summary. Names are trimmed, an empty e-mail
  // falls back to the "Facebook" label, and an address that is not https gives no avatar.
  it.each([
    [
      { username: ' Ann ', email: 'ann@example.test', avatar: 'https://pics.example.test/ann.png' },
      { name: 'Ann', account: 'ann@example.test', avatar: 'https://pics.example.test/ann.png' },
    ],
    [
      { username: 'Fay', email: '', avatar: 'javascript:alert(1)' },
      { name: 'Fay', account: 'Facebook', avatar: undefined },
    ],
    // A plain-http picture from elsewhere would be blocked by the page's content policy: none shown.
    [
      { username: 'Gus', email: '', avatar: 'http://pics.example.test/gus.png' },
      { name: 'Gus', account: 'Facebook', avatar: undefined },
    ],
  ])('shows who is signed in: %o', async (profile, shown) => {
    const t = await started({ rid: '13:1', regions: [], ...profile });
    expect(t.vm.signedIn).toEqual(shown);
  });

  it('deletes the account only after the question is answered, then forgets the sign-in and opens the login screen', async () => {
    const t = await started({ rid: '13:1', username: 'Ann', regions: [] });
    t.session.set('accessToken', 'token');
    // Written only to show later that signing out keeps the version while the token and the
    // profile go.
    t.session.writeVersion('0.0.38');
    t.controller.askDelete();
    expect(t.vm.isConfirmingDelete).toBe(true);
    t.controller.cancelDelete();
    expect(t.accountService.deleteAccount).not.toHaveBeenCalled();
    t.controller.askDelete();
    const done = t.controller.confirmDelete();
    // Looked at while the deletion is still open: the question has closed and the overlay is up,
    // but the token stays until the server has answered.
    expect([t.vm.isConfirmingDelete, t.loading.state.visible, t.session.get('accessToken')]).toEqual([false, true, 'token']);
    t.deletion.resolve(undefined);
    await done;
    expect([t.session.get('accessToken'), t.session.get('userProfile'), t.session.readVersion()]).toEqual([undefined, undefined, '0.0.38']);
    expect([t.went, t.loading.state.visible]).toEqual([['app.login'], false]);
  });

  it('a failed deletion keeps the user signed in and says why', async () => {
    const t = await started({ rid: '13:1', regions: [] });
    // Needed for the popup: with no token left, the failure handler takes it that the login screen
    // already shows and says nothing.
    t.session.set('accessToken', 'token');
    const done = t.controller.confirmDelete();
    t.deletion.reject({ message: 'Please try again.' });
    await done;
    expect(t.popup.state.queue.map((a) => a.lines)).toEqual([['{"message":"Please try again."}']]);
    expect([t.session.get('accessToken'), t.went, t.loading.state.visible]).toEqual(['token', [], false]);
  });

  it('shows the pictures of its own origin over plain http', () => {
    expect(shownPicture('http://127.0.0.1:8080/avatars/3.png', 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080/avatars/3.png');
    // The address does start with the origin's text, but the next character is a dot. The
    // comparison includes the slash after the origin, so this other host does not match.
    expect(shownPicture('http://127.0.0.1:8080.evil.test/a.png', 'http://127.0.0.1:8080')).toBeUndefined();
  });
});
