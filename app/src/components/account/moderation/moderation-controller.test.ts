/*
 * Checks the moderation queue and the list of blocked people against stubbed server calls. world()
 * supplies the service, a real overlay and spies for popups and navigation, so each test gives
 * only the service methods its flow calls and reads the outcome from the controller's state or
 * from the spies.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CommunityService, QueuedCard } from '../../../shared/services/api/community-service';
import { createLoadingOverlay } from '../../../shared/services/overlays/loading-overlay';
import { BlockedPeople, createBlockedPeopleState } from '../profile/blocked-people';
import { createModerationViewModel, isModerator, ModerationController } from './moderation-controller';

const card: QueuedCard = {
  cardId: '11:4',
  kind: 'group',
  name: 'Cheap watches',
  image: 'https://img.test/w.jpg',
  creator: { rid: '13:2', username: 'seller' },
  held: true,
  reports: [{ reason: 'spam', text: '', at: 1 }],
};

/**
 * Only the passed methods exist: the cast hides the gap from the type checker, and a call to
 * another one would throw.
 */
function world(service: Partial<CommunityService>) {
  return {
    communityService: service as CommunityService,
    popup: { alertErrors: vi.fn() },
    loading: createLoadingOverlay(),
    navigation: { go: vi.fn(), current: () => undefined },
  };
}

describe('the moderation screen', () => {
  it('is offered only to accounts the server marked as moderators', () => {
    // A truthy value such as 'yes' is not enough.
    expect([isModerator({ moderator: true }), isModerator({ moderator: 'yes' }), isModerator(undefined)]).toEqual([true, false, false]);
  });

  it('keeps at once, asks before removing or suspending, and reads the queue again after each decision', async () => {
    // The stub returns the same card every time, so re-reading shows only in the call count: 3 at
    // the end, from the load, the keep and the confirmed removal.
    const moderationQueue = vi.fn(async () => [card]);
    const moderationDecide = vi.fn(async () => ({}));
    const ctx = world({ moderationQueue, moderationDecide });
    const controller = new ModerationController(ctx, createModerationViewModel());
    await controller.load();
    expect(controller.vm.queue).toEqual([card]);
    await controller.decide(card, 'keep');
    expect(moderationDecide).toHaveBeenLastCalledWith('11:4', 'keep');
    // Suspending waits for confirm(), so the count stays at 1. After dismiss() the pending
    // decision is gone and confirm() sends nothing.
    await controller.decide(card, 'suspend');
    expect(moderationDecide).toHaveBeenCalledTimes(1);
    controller.dismiss();
    await controller.confirm();
    expect(moderationDecide).toHaveBeenCalledTimes(1);
    await controller.decide(card, 'remove');
    await controller.confirm();
    expect(moderationDecide).toHaveBeenLastCalledWith('11:4', 'remove');
    expect(moderationQueue).toHaveBeenCalledTimes(3);
  });

  it("shows a refusal in the server's words", async () => {
    const ctx = world({ moderationQueue: vi.fn().mockRejectedValue({ message: 'Only moderators can see and decide reports.' }) });
    const controller = new ModerationController(ctx, createModerationViewModel());
    await controller.load();
    expect(ctx.popup.alertErrors).toHaveBeenCalledWith(['Only moderators can see and decide reports.']);
    expect(controller.vm.queue).toEqual([]);
  });
});

describe('blocked people on the profile', () => {
  it('lists them and unblocks one, which then leaves the list', async () => {
    const people = [
      { rid: '13:7', username: 'Troll', avatar: '/a.png' },
      { rid: '13:8', username: 'Spammer', avatar: '/b.png' },
    ];
    const unblock = vi.fn(async () => undefined);
    const blocked = new BlockedPeople(createBlockedPeopleState(), world({ blocked: vi.fn(async () => people), unblock }));
    await blocked.start();
    await blocked.unblock(people[0]!);
    expect(unblock).toHaveBeenCalledWith('13:7');
    // The stubbed list call would still return both people, so the shorter list comes from
    // dropping the entry in the state.
    expect(blocked.state.people).toEqual([people[1]]);
  });

  it('stays away when the list cannot be read, and keeps a person whose unblock failed', async () => {
    const ctx = world({ blocked: vi.fn().mockRejectedValue(null), unblock: vi.fn().mockRejectedValue({ message: 'No.' }) });
    const blocked = new BlockedPeople(createBlockedPeopleState(), ctx);
    await blocked.start();
    // A failed read leaves undefined, which is distinct from an empty list.
    expect(blocked.state.people).toBeUndefined();
    // Filled in by hand because the failed start() left nothing to unblock.
    blocked.state.people = [{ rid: '13:7', username: 'Troll', avatar: '' }];
    await blocked.unblock(blocked.state.people[0]!);
    expect(ctx.popup.alertErrors).toHaveBeenCalledWith(['No.']);
    expect(blocked.state.people).toHaveLength(1);
  });
});
