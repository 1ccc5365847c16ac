/*
 * Runs blockPerson against a mocked community service with a real loading overlay. A success must
 * announce the block and report the id to onBlocked, while a refusal goes to the popup; the
 * boolean result tells the two apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLoadingOverlay } from '../../shared/services/overlays/loading-overlay';
import { blockPerson } from './block-person';

describe('blocking a person from the matches strip', () => {
  const setup = (block = vi.fn(async () => undefined)) => {
    const deps = {
      communityService: { block },
      popup: { alertErrors: vi.fn() },
      loading: createLoadingOverlay(),
      announce: vi.fn(),
      onBlocked: vi.fn(),
    };
    return deps;
  };
  const match = { user: { rid: '13:7', username: 'Troll', avatar: '/a.png' }, score: 40 };

  it('blocks by profile id, says so and reloads the page', async () => {
    const deps = setup();
    expect(await blockPerson(deps, match)).toBe(true);
    expect(deps.communityService.block).toHaveBeenCalledWith('13:7');
    expect(deps.announce).toHaveBeenCalledWith('Troll is blocked.');
    expect(deps.onBlocked).toHaveBeenCalledWith('13:7');
    expect(deps.loading.state.visible).toBe(false);
  });

  it("shows the server's refusal, reloads nothing, and ignores a match without an id", async () => {
    // The rejection is permanent, so a request for the second match would fail as well.
    const deps = setup(vi.fn().mockRejectedValue({ message: 'There is no such person.' }));
    expect(await blockPerson(deps, match)).toBe(false);
    expect(deps.popup.alertErrors).toHaveBeenCalledWith(['There is no such person.']);
    expect(deps.onBlocked).not.toHaveBeenCalled();
    expect(await blockPerson(deps, { user: { avatar: '' }, score: 0 })).toBe(false);
    // The count is still 1, which shows that the match without an id returned false before any
    // request rather than through another refusal.
    expect(deps.communityService.block).toHaveBeenCalledTimes(1);
  });
});
