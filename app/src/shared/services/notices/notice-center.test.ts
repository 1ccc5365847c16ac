/*
 * Exercises NoticeCenter against a real in-memory session, with the push adapter and the server
 * replaced by mocks. Each test builds its own world, drives the center as the screens would, then
 * checks the shared state object, the stored answer and the calls that reached the mocks. Taps are
 * simulated through the listener the center registers in its constructor.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Notice, NoticeService } from '../api/notice-service';
import { MemoryStorage, SessionStore } from '../session/session-store';
import { NoticeCenter, cardOfLink, createNoticeState } from './notice-center';
import type { PushAdapter, PushPermission } from './push-adapter';

const ADDRESS = { endpoint: 'https://push.example.test/1', keys: { p256dh: 'p', auth: 'a' } };

/**
 * Starts signed in, since refreshUnread and resume return early without an access token. An
 * address of null stands for a device that refuses or fails to subscribe, whatever permission
 * reports.
 */
function world(permission: PushPermission = 'prompt', address: typeof ADDRESS | null = ADDRESS) {
  const session = new SessionStore(new MemoryStorage());
  session.set('accessToken', 'token');
  let open: ((url: string) => void) | undefined;
  const push: PushAdapter = {
    permission: vi.fn(async () => permission),
    subscribe: vi.fn(async () => address),
    // Keeps the center's listener so that tap() can call it as the device would; stopping clears
    // it, and a later tap then does nothing.
    onOpen: (listener) => {
      open = listener;
      return () => (open = undefined);
    },
  };
  const service = {
    getNotices: vi.fn(),
    getUnread: vi.fn(async () => ({ unread: 3 })),
    markRead: vi.fn(async () => ({ unread: 0 })),
    getSwitches: vi.fn(),
    setSwitch: vi.fn(async (kind: string, on: boolean) => ({ [kind]: on })),
    getPushKey: vi.fn(async () => ({ publicKey: 'server-key' })),
    subscribe: vi.fn(async () => {}),
    unsubscribe: vi.fn(),
  } satisfies Record<keyof NoticeService, unknown>;
  const opened: string[] = [];
  const center = new NoticeCenter(createNoticeState(), {
    noticeService: service as unknown as NoticeService,
    push,
    session,
    openCard: (rid) => opened.push(rid),
  });
  return { center, session, push, service, opened, tap: (url: string) => open?.(url) };
}

describe('NoticeCenter', () => {
  it('asks after the first join of a group, and subscribes this device on yes', async () => {
    const w = world();
    await w.center.afterGroupJoined('Sunday chess');
    expect(w.center.state.question).toBe('Sunday chess');
    await w.center.answer(true);
    expect(w.center.state.question).toBeNull();
    expect(w.push.subscribe).toHaveBeenCalledWith('server-key');
    expect(w.service.subscribe).toHaveBeenCalledWith(ADDRESS);
    // Asked once: later joins ask nothing.
    await w.center.afterGroupJoined('Board games');
    expect(w.center.state.question).toBeNull();
  });

  it('remembers a "no" (nothing is sent), until a switch is turned on, which asks again', async () => {
    const w = world();
    await w.center.afterGroupJoined('Sunday chess');
    await w.center.answer(false);
    expect(w.session.get('noticeAnswer')).toBe('no');
    await w.center.afterGroupJoined('Board games');
    expect(w.center.state.question).toBeNull();
    expect(w.push.subscribe).not.toHaveBeenCalled();
    await w.center.setSwitch('new-events', true);
    expect(w.service.setSwitch).toHaveBeenCalledWith('new-events', true);
    // The earlier "no" made no subscribe call, so this single one comes from the switch. setSwitch
    // also overwrites the stored "no" with "yes".
    expect(w.push.subscribe).toHaveBeenCalledOnce();
    expect(w.service.subscribe).toHaveBeenCalledWith(ADDRESS);
    expect(w.center.state.pushHint).toBeNull();
  });

  it.each(['denied', 'unsupported'] as const)('never asks where push is %s', async (permission) => {
    const w = world(permission);
    await w.center.afterGroupJoined('Sunday chess');
    expect(w.center.state.question).toBeNull();
  });

  it('says so when a switch is turned on but the device refuses pushes (the list still works)', async () => {
    // Permission is 'prompt', not 'unsupported', so setSwitch goes on to subscribe; the null
    // address makes that answer false, which becomes the 'refused' hint.
    const w = world('prompt', null);
    await w.center.setSwitch('reminders', true);
    expect(w.center.state.pushHint).toBe('refused');
    expect(w.service.subscribe).not.toHaveBeenCalled();
  });

  it('opens a notice’s card and marks it read; a tap on a phone notice opens its card', async () => {
    const w = world();
    const notice: Notice = { id: '7', kind: 'new-event', title: 'G', body: 'B', card: '12:5', url: '/c/12%3A5', createdAt: 1, read: false };
    w.center.state.unread = 1;
    w.center.open(notice);
    expect(w.opened).toEqual(['12:5']);
    expect(notice.read).toBe(true);
    // Checked without awaiting, so this sees the local step from 1 to 0, before markRead's own
    // count arrives.
    expect(w.center.state.unread).toBe(0);
    expect(w.service.markRead).toHaveBeenCalledWith(['7']);
    w.tap('/c/11%3A2');
    // cardOfLink accepts a path that starts with /c/, so a full address gives null and no card
    // opens.
    w.tap('https://elsewhere.example/c/1');
    expect(w.opened).toEqual(['12:5', '11:2']);
  });

  it.each([
    ['said yes, and the device allows it', 'yes', 'granted', 1],
    ['said yes, but the device no longer allows it', 'yes', 'denied', 0],
    ['said no', 'no', 'granted', 0],
  ] as const)('at start hands the push address again only when it %s', async (_name, answer, permission, times) => {
    const w = world(permission);
    w.session.set('noticeAnswer', answer);
    // With "yes" but 'denied', resume stops at the permission check, so neither the device nor the
    // server is called.
    await w.center.resume();
    expect(w.service.subscribe).toHaveBeenCalledTimes(times);
    expect(w.push.subscribe).toHaveBeenCalledTimes(times);
  });

  it('reads the unread count only while signed in', async () => {
    const w = world();
    await w.center.refreshUnread();
    expect(w.center.state.unread).toBe(3);
    w.session.remove('accessToken');
    // Forgets the signed-in call above, so the last assertion covers the signed-out one alone.
    w.service.getUnread.mockClear();
    await w.center.refreshUnread();
    expect(w.service.getUnread).not.toHaveBeenCalled();
  });

  // The id is percent-decoded, so %3A becomes a colon, while a plain colon passes unchanged. The
  // third case is a cut-off escape sequence: decodeURIComponent throws and the result is null.
  it.each([
    ['/c/12%3A5', '12:5'],
    ['/c/11:3', '11:3'],
    ['/c/%E0%A4%A', null],
    ['/elsewhere', null],
  ])('reads the card of %s', (url, rid) => expect(cardOfLink(url)).toBe(rid));
});
