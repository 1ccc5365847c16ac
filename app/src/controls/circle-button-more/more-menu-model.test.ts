/*
 * Drives the opening and closing of the more menu through a binding to a plain variable, then
 * checks which rows and bubbles show. The model holds no open flag of its own, so the tests assert
 * on that variable. Closing waits one turn, which is why the fake timers are run after a tap
 * elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../../shared/services/platform/clock';
import { isRowHelpShown, isRowShown, MoreMenuModel } from './more-menu-model';

describe('MoreMenuModel', () => {
  let open: boolean | undefined;
  let model: MoreMenuModel;

  beforeEach(() => {
    vi.useFakeTimers();
    // Starting from undefined rather than false lets a test tell "never set" from "set to closed".
    open = undefined;
    model = new MoreMenuModel({ isOpen: () => open === true, setOpen: (v) => (open = v) }, realClock);
  });
  afterEach(() => {
    // Destroyed first, so the model clears its timers while the fake ones are still installed.
    model.destroy();
    vi.useRealTimers();
  });

  it('toggles on the more button and closes on any other tap, after the tapped row has acted', () => {
    model.tapMore();
    expect(open).toBe(true);
    // A tap on the face is ignored here because tapMore handles it; otherwise the menu would close
    // one turn after opening.
    model.tapAnywhere(true);
    vi.runAllTimers();
    expect(open).toBe(true);
    model.tapAnywhere(false);
    expect(open).toBe(true); // the row's own action still sees the menu open
    vi.runAllTimers();
    expect(open).toBe(false);
    model.tapMore();
    model.tapMore();
    expect(open).toBe(false);
  });

  it('changes nothing when a tap elsewhere finds it closed', () => {
    model.tapAnywhere(false);
    vi.runAllTimers();
    expect(open).toBeUndefined();
  });

  it('watches document taps until destroyed', () => {
    const doc = new EventTarget() as unknown as Document;
    const face = new EventTarget();
    model.watchTaps(doc, (target) => target === face);
    model.tapMore();
    // The event's target is the document, not `face`, so it counts as a tap elsewhere.
    doc.dispatchEvent(new Event('click'));
    vi.runAllTimers();
    expect(open).toBe(false);
    model.tapMore();
    model.destroy();
    doc.dispatchEvent(new Event('click'));
    vi.runAllTimers();
    expect(open).toBe(true);
  });

  it('keeps only the help-on row on the closed menu, and bubbles only for rows with help text', () => {
    expect(isRowShown({ image: 'btn-add' }, false)).toBe(false);
    expect(isRowShown({ image: 'btn-help' }, false)).toBe(false);
    expect(isRowShown({ image: 'btn-help-ok' }, false)).toBe(true);
    expect(isRowShown({ image: 'btn-add' }, true)).toBe(true);
    expect(isRowHelpShown({ image: 'btn-add', helpText: 'add a card', showHelpText: true })).toBe(true);
    expect(isRowHelpShown({ image: 'btn-help-ok', showHelpText: true })).toBe(false);
    expect(isRowHelpShown({ image: 'btn-add', helpText: 'add a card', showHelpText: false })).toBe(false);
  });
});
