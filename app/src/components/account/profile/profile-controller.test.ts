import { describe, expect, it, vi } from 'vitest';
import { typeInto } from '../../../controls/select-custom/select-filter';
import type { AccountService } from '../../../shared/services/account-service';
import { Broadcaster } from '../../../shared/services/broadcast';
import { realClock } from '../../../shared/services/clock';
import { createLoadingOverlay } from '../../../shared/services/loading-overlay';
import { createFakePlatform } from '../../../shared/services/platform';
import { createPopupService } from '../../../shared/services/popup-service';
import { MemoryStorage, SessionStore } from '../../../shared/services/session-store';
import type { Region, UserProfile } from '../../../shared/types';
import { ProfileController } from './profile-controller';

const REGIONS: Region[] = [
  { rid: '#10:1', name: 'Harbour' },
  { rid: '#10:2', name: 'Old Town' },
  { rid: '#10:3', name: 'Moorland' },
];

type KeyboardHooks = { keyboardShown(height: number): void; keyboardHidden(): void };

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function setup(profile?: UserProfile) {
  // The fake also fires keyboard events, which its declared type leaves out.
  const platform = createFakePlatform({ ios: true }) as ReturnType<typeof createFakePlatform> & KeyboardHooks;
  const session = new SessionStore(new MemoryStorage());
  if (profile) session.set('userProfile', profile);
  const popup = createPopupService();
  const loading = createLoadingOverlay();
  const broadcast = new Broadcaster();
  const broadcasts: string[] = [];
  broadcast.on('app-group', () => broadcasts.push('app-group'));
  const splash = { visible: true, hide: vi.fn() };
  const regions = deferred<Region[]>();
  const update = deferred<unknown>();
  const storedWhenSent: unknown[] = [];
  const accountService = {
    login: vi.fn(),
    loginFB: vi.fn(),
    getRegion: vi.fn(() => regions.promise),
    updateRegion: vi.fn(() => (storedWhenSent.push(session.get('userProfile')?.regions), update.promise)),
  } as unknown as AccountService & { updateRegion: ReturnType<typeof vi.fn> };
  const controller = new ProfileController({ clock: realClock, session, platform, popup, loading, splash, broadcast, accountService });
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
  };
}

async function started(profile?: UserProfile, list: Region[] = REGIONS) {
  const t = setup(profile);
  t.controller.start();
  expect(t.loading.state.visible).toBe(true);
  t.regions.resolve(list);
  await flush();
  return t;
}

describe('ProfileController', () => {
  it('lists the regions with their index, preselects a copy of the stored region and hides the splash', async () => {
    const t = await started({ rid: '#1:1', regions: [{ rid: '#10:2', name: 'Old name' }] });
    expect(t.vm.regions.map((r) => [r.rid, r.index])).toEqual([
      ['#10:1', 0],
      ['#10:2', 1],
      ['#10:3', 2],
    ]);
    expect(t.vm.regionSelected).toEqual({ rid: '#10:2', name: 'Old Town', index: 1 });
    expect(t.vm.regionSelected).not.toBe(t.vm.regions[1]);
    expect([t.loading.state.visible, t.splash.hide.mock.calls.length]).toEqual([false, 1]);
  });

  it('a stored region missing from the list leaves no choice; a failed list stays empty, silent, splash gone', async () => {
    const a = await started({ regions: [{ rid: '#10:99', name: 'Gone' }] });
    expect(a.vm.regionSelected).toBeUndefined();
    const b = setup();
    b.controller.start();
    b.regions.reject(null);
    await flush();
    expect([b.vm.regions, b.popup.state.queue.length, b.loading.state.visible, b.splash.hide.mock.calls.length]).toEqual([[], 0, false, 1]);
  });

  it.each([
    ['nothing chosen', () => undefined],
    ['a typed name without rid', () => typeInto(undefined, 'Harbour')],
  ])('done with %s shows "Your Region invalid." and stores nothing', async (_name, choice) => {
    const profile = { rid: '#1:1', regions: [] };
    const t = await started(profile);
    t.vm.regionSelected = choice();
    t.controller.onClickUpdateRegion();
    expect(t.popup.state.queue.map((a) => a.lines)).toEqual([['Your Region invalid.']]);
    expect(t.loading.state.visible).toBe(false);
    expect(t.accountService.updateRegion).not.toHaveBeenCalled();
    expect(t.session.get('userProfile')).toEqual(profile);
  });

  it('done with a valid choice stores it before sending, then broadcasts on success', async () => {
    const t = await started({ rid: '#1:1', username: 'kim', regions: [] });
    t.vm.regionSelected = { ...t.vm.regions[2]! };
    typeInto(t.vm.regionSelected, 'Moor');
    t.controller.onClickUpdateRegion();
    const stored = [{ rid: '#10:3', name: 'Moorland', index: 2 }];
    expect(t.accountService.updateRegion).toHaveBeenCalledWith('#10:3');
    expect(t.storedWhenSent).toEqual([stored]);
    expect(t.loading.state.visible).toBe(true);
    expect(t.broadcasts).toEqual([]);
    t.update.resolve({});
    await flush();
    expect(t.session.get('userProfile')).toEqual({ rid: '#1:1', username: 'kim', regions: stored });
    expect([t.loading.state.visible, t.broadcasts]).toEqual([false, ['app-group']]);
  });

  it('done right after the list arrived sends the stored region again; a failed update keeps it stored, silently', async () => {
    const t = await started({ regions: [{ rid: '#10:1', name: 'Harbour' }] });
    t.controller.onClickUpdateRegion();
    expect(t.accountService.updateRegion).toHaveBeenCalledWith('#10:1');
    t.update.reject({ message: 'nope' });
    await flush();
    expect(t.session.get('userProfile')?.regions).toEqual([{ rid: '#10:1', name: 'Harbour', index: 0 }]);
    expect([t.loading.state.visible, t.popup.state.queue.length, t.broadcasts]).toEqual([false, 0, []]);
  });

  it('the keyboard moves the first row up and back', () => {
    const t = setup();
    t.platform.keyboardShown(300);
    expect(t.vm.isShowedKeyboard).toBe(true);
    t.platform.keyboardHidden();
    expect(t.vm.isShowedKeyboard).toBe(false);
    t.controller.destroy();
    t.platform.keyboardShown(300);
    expect(t.vm.isShowedKeyboard).toBe(false);
  });
});
