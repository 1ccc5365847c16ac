/*
 * Checks the user's card list from the server's answer through row order and buttons to the editor
 * hand-over and the confirmed actions. One shared fixture feeds the tests, and `setup` puts a
 * mocked service beside a real session store and loading overlay. The controller tests load first,
 * because they act on `vm.rows`, then read the effects from the session, the visited states or the
 * mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLoadingOverlay } from '../../../shared/services/overlays/loading-overlay';
import type { CommunityService, OwnCards } from '../../../shared/services/api/community-service';
import { MemoryStorage, SessionStore } from '../../../shared/services/session/session-store';
import { createMyCardsViewModel, MyCardsController, pendingEdit, rowActions, rowsOf } from './my-cards-controller';

/**
 * Gives three rows: the group 11:2, its cancelled event 12:5 nested under it, and 12:9, whose
 * group is not in the list. 12:9 leaves out optional fields such as `cancelled` and `date`, so the
 * defaults get exercised too.
 */
const cards: OwnCards = {
  groups: [
    {
      rid: '11:2',
      name: 'Walkers',
      image: 'https://img.test/g.jpg',
      placeholder: 'group name',
      joined: 3,
      turnedDown: 1,
      events: [
        {
          rid: '12:5',
          name: 'Moor walk',
          image: 'https://img.test/e.jpg',
          date: 1_800_000_000_000,
          location: 'Hall',
          addressWeb: '',
          recur: 'never',
          idGroupCard: '11:2',
          joined: 2,
          turnedDown: 0,
          cancelled: true,
        },
      ],
    },
  ],
  events: [{ rid: '12:9', name: 'Quiz', image: 'https://img.test/q.jpg', joined: 0, turnedDown: 4, idGroupCard: '11:1' }],
};

function setup(service: Partial<CommunityService> = {}) {
  // The overrides are spread last, so a test can swap one method for a failing one and keep the
  // rest.
  const communityService = {
    ownCards: vi.fn(async () => cards),
    cancelEvent: vi.fn(async () => ({})),
    deleteGroup: vi.fn(async () => undefined),
    ...service,
  } as unknown as CommunityService;
  // Collects the state names in the order they were opened.
  const visited: string[] = [];
  const ctx = {
    communityService,
    session: new SessionStore(new MemoryStorage()),
    navigation: { go: (state: string) => void visited.push(state), current: () => undefined },
    popup: { alertErrors: vi.fn() },
    loading: createLoadingOverlay(),
    broadcast: { emit: vi.fn() },
  };
  const controller = new MyCardsController(ctx as never, createMyCardsViewModel());
  return { controller, ctx, visited, communityService };
}

describe('My cards', () => {
  it('lists each group with its events under it, then the events in other groups', () => {
    // 12:9 has no `cancelled` field; only a literal true counts as cancelled, so its row says
    // false.
    expect(rowsOf(cards).map((r) => [r.rid, r.kind, r.nested, r.joined, r.turnedDown, r.cancelled])).toEqual([
      ['11:2', 'group', false, 3, 1, false],
      ['12:5', 'event', true, 2, 0, true],
      ['12:9', 'event', false, 0, 4, false],
    ]);
  });

  it('offers edit unless cancelled, cancel on an event not yet cancelled, and delete on a group', () => {
    // A cancelled event gets no button at all: edit and cancel both need it live, and delete needs
    // a group.
    expect(rowsOf(cards).map((r) => [r.rid, rowActions(r).map((a) => a.action)])).toEqual([
      ['11:2', ['edit', 'delete']],
      ['12:5', []],
      ['12:9', ['edit', 'cancel']],
    ]);
  });

  it('opens the editor filled with the card, marked as an edit of it', async () => {
    const { controller, ctx, visited } = setup();
    await controller.load();
    // Rows are flat, so the second one is the nested event 12:5, not another group.
    const [group, event] = controller.vm.rows!;
    controller.edit(event!);
    expect(ctx.session.get('createCard')).toMatchObject({ editOf: '12:5', name: 'Moor walk', date: 1_800_000_000_000, location: 'Hall' });
    controller.edit(group!);
    expect(ctx.session.get('createCard')).toEqual({
      editOf: '11:2',
      name: 'Walkers',
      image: 'https://img.test/g.jpg',
      placeholder: 'group name',
    });
    expect(visited).toEqual(['app.create-event', 'app.create-group']);
    // Needs its own check: `toEqual` above treats a key holding undefined as absent, so it would
    // miss a stray `date` key.
    expect(pendingEdit(group!)).not.toHaveProperty('date');
  });

  it('cancels an event and deletes a group only after the question is answered yes, then reads the list again', async () => {
    const { controller, communityService } = setup();
    await controller.load();
    const [group, cancelled, event] = controller.vm.rows!;
    // 12:5 is already cancelled, so the request to cancel it returns before any question is set.
    controller.askCancel(cancelled!);
    expect(controller.vm.confirming).toBeUndefined();
    controller.askCancel(event!);
    controller.dismiss();
    // After `dismiss` no question waits, so confirming neither calls the service nor reads the
    // list.
    await controller.confirm();
    expect(communityService.cancelEvent).not.toHaveBeenCalled();
    controller.askCancel(event!);
    expect(controller.vm.confirming?.text).toMatch(/Quiz/);
    await controller.confirm();
    expect(communityService.cancelEvent).toHaveBeenCalledWith('12:9');
    controller.askDelete(group!);
    await controller.confirm();
    expect(communityService.deleteGroup).toHaveBeenCalledWith('11:2');
    // One read for the first load, one after the cancel and one after the delete. `deleteGroup`
    // resolves to undefined and still triggers a read, so success must not be judged by the
    // returned value.
    expect(communityService.ownCards).toHaveBeenCalledTimes(3);
  });

  it("shows the server's refusal and keeps the list", async () => {
    const { controller, ctx } = setup({
      deleteGroup: vi.fn().mockRejectedValue({ message: 'Only the person who made this card can change it.' }),
    });
    await controller.load();
    controller.askDelete(controller.vm.rows![0]!);
    await controller.confirm();
    expect(ctx.popup.alertErrors).toHaveBeenCalledWith(['Only the person who made this card can change it.']);
    // The failed call skips the reload, so the three rows from the first load remain.
    expect(controller.vm.rows).toHaveLength(3);
    expect(ctx.loading.state.visible).toBe(false);
  });
});
