/*
 * Mounts the whole container against a fake platform, an in-memory session and fake timers, then
 * checks what a user would see, hear or trigger. The tests work on the reactive deck view model
 * that setup returns: they assign a card list, advance time so that pictures load and the stack
 * reports, then read the DOM or the spies. Decisions enter through the slider's touch handlers,
 * the decision buttons or the arrow keys, and come out as calls of the view model's swipe
 * callbacks. What the deck shows and says follows a decision REFILL_DELAY_MS later.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { APP_CONTEXT, type AppContext } from '../../shared/services/context/app-context';
import { realClock } from '../../shared/services/platform/clock';
import { createDeckViewModel, NOT_LOADED, type DeckViewModel } from '../../shared/services/deck/deck-view-model';
import { createFakePlatform } from '../../shared/services/platform/platform';
import { MemoryStorage, SessionStore } from '../../shared/services/session/session-store';
import type { Card } from '../../shared/types';
import { Landing, LANDING } from '../swipe-screen/landing';
import { REFILL_DELAY_MS } from '../swipe-screen/swipe-screen-model';
import SwipeScreenContainer from './SwipeScreenContainer.vue';

/**
 * Card 1 alone has an https address; any other number gets a javascript: one, which the web
 * address test needs. The date is built from local parts (month index 2 is March), so the expected
 * texts hold in any time zone.
 */
const event = (n: number): Card => ({
  rid: `12:${n}`,
  name: `event ${n}`,
  image: `p${n}.jpg`,
  addressWeb: n === 1 ? 'https://example.org/tickets' : 'javascript:alert(1)',
  location: 'Town hall',
  date: new Date(2025, 2, 1, 19, 5).getTime(),
});

/**
 * The defaults give the event page on a first run. Tests about decision buttons, announcements and
 * keys pass false, so that the first run does not play a part in them.
 */
function setup(page: 'group' | 'event' = 'event', firstRun = true) {
  const session = new SessionStore(new MemoryStorage());
  // The stored flag is the reverse of the isFirstRun prop: it is set to true when this is not the
  // first run.
  if (!firstRun) session.set('isFirstLoadApp', true);
  const platform = createFakePlatform();
  const ctx = { clock: realClock, session, platform, navigation: { current: () => 'app.group', go: vi.fn() } } as unknown as AppContext;
  // The model is wrapped before it is mounted and the wrapper is what the tests get back, so a
  // later assignment such as t.vm.cardsNew = [...] reaches the mounted component.
  const vm = reactive(createDeckViewModel()) as DeckViewModel;
  vm.onSwipedNew = vi.fn();
  vm.onLoadedCardsNew = vi.fn();
  vm.likedBtn = { image: 'btn-alert-events-like', upText: 3, helpText: 'your events', helpTextBack: 'see new events', onClick: vi.fn() };
  vm.dislikedBtn = { image: 'btn-alert-events-dislike', upText: 0, helpText: 'events not for you', onClick: vi.fn() };
  // The three entries are positions, and the empty objects keep the middle place for the create
  // button; the empty-stack test therefore reads index 1.
  vm.buttonsOnEmptyScreen = [{}, { image: 'btn-add', helpText: 'create an event', onClick: vi.fn() }, {}];
  // Four corner positions with the second left empty, so an event card shows three buttons. The
  // group page keeps the model's own value, and its cards show none.
  if (page === 'event') vm.buttonsOnCard = [{ image: 'btn-net' }, {}, { image: 'btn-location' }, { image: 'btn-card-events' }];
  const wrapper = mount(SwipeScreenContainer, {
    props: {
      viewModel: vm,
      isShowHelpText: false,
      isFirstRun: firstRun,
      page,
      // A picture of ratio 2 in a stack of ratio 0.64: scaled to the height of 500 it is 1000 wide
      // and covers the 320, hence the fill-height class expected below. Fixed sizes are needed
      // because the test DOM does no layout.
      loadPicture: () => Promise.resolve({ width: 800, height: 400 }),
      measureStack: () => ({ width: 320, height: 500 }),
    },
    global: { provide: { [APP_CONTEXT as symbol]: ctx, [LANDING as symbol]: new Landing(realClock) } },
    attachTo: document.body,
  });
  return { wrapper, vm, session, platform };
}

const newStack = (w: ReturnType<typeof setup>['wrapper']) => w.find('[data-stack="new"]');

beforeEach(() => {
  vi.useFakeTimers();
});
// The wrappers are attached to document.body, so the body is emptied to keep one test's elements
// out of the next one's.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('SwipeScreenContainer', () => {
  // The spy is read straight after handleEnd, with no await between them: the test fails if the
  // swipe reaches the deck in a later turn.
  it('shows the new stack, reports its first picture and hands a swipe to the deck inside the touch end', async () => {
    const t = setup('group');
    // Lets the work started by mounting settle before the list arrives, so the list comes in as a
    // change, as it would from the deck.
    await vi.advanceTimersByTimeAsync(0);
    t.vm.cardsNew = [event(1), event(2)];
    await vi.advanceTimersByTimeAsync(10);
    expect(t.vm.onLoadedCardsNew).toHaveBeenCalled();
    const names = newStack(t.wrapper)
      .findAll('.swipe-card__name')
      .map((n) => n.text());
    expect(names).toEqual(['event 1', 'event 2']);
    expect(newStack(t.wrapper).findAll('.swipe-card__corner')).toHaveLength(0);
    expect(newStack(t.wrapper).find('img.swipe-card__img--fill-height').exists()).toBe(true);

    const stack = newStack(t.wrapper).findComponent({ name: 'SwipeScreen' });
    // The component's slider is driven directly with plain touch objects, which avoids building
    // real touch events; the cast is there because the wrapper's type does not know slider().
    const slider = (stack.vm as unknown as { slider(): import('../slider/slider-custom').SliderCustom }).slider();
    const body = newStack(t.wrapper).find('[data-card-body]').element;
    slider.handleStart({ touches: [{ pageX: 200, pageY: 300, target: body }], target: body });
    vi.advanceTimersByTime(100);
    // The finger goes from x 200 to 100 in 100 ms and drifts 5 down, so the gesture counts as
    // horizontal and its direction is left.
    slider.handleMove({ touches: [{ pageX: 100, pageY: 305, target: body }], target: body, cancelable: true, preventDefault() {} });
    slider.handleEnd();
    // The fourth argument, 1, is there because this is the group page; ContainerModel.swiped drops
    // the index on the event page.
    expect(vi.mocked(t.vm.onSwipedNew).mock.calls).toEqual([
      ['left', expect.objectContaining({ rid: '12:1' }), expect.objectContaining({ rid: '12:2' }), 1],
    ]);
  });

  it('a badge changed while the swiped card flies shows when it has landed, with the refill of its slide', async () => {
    const t = setup('group');
    await vi.advanceTimersByTimeAsync(0);
    // The stack has four slides, so a fifth card is needed to see a refill: event 5 can appear
    // only in the slide that event 1 leaves.
    t.vm.cardsNew = [1, 2, 3, 4, 5].map(event);
    await vi.advanceTimersByTimeAsync(10);
    const stack = newStack(t.wrapper).findComponent({ name: 'SwipeScreen' });
    const slider = (stack.vm as unknown as { slider(): import('../slider/slider-custom').SliderCustom }).slider();
    const body = newStack(t.wrapper).find('[data-card-body]').element;
    slider.handleStart({ touches: [{ pageX: 200, pageY: 300, target: body }], target: body });
    vi.advanceTimersByTime(100);
    slider.handleMove({ touches: [{ pageX: 100, pageY: 305, target: body }], target: body, cancelable: true, preventDefault() {} });
    slider.handleEnd();
    const badge = () => t.wrapper.find('[data-button="liked"] .circle-button__badge').text();
    // Reads the first slide in DOM order, not the card in front; slides are reused in place, so
    // this text changes when the slide is refilled.
    const firstSlotName = () => newStack(t.wrapper).find('.swipe-card__name').text();
    t.vm.likedBtn.upText = 4;
    // One millisecond before landing, both the badge and the slide must still hold their old
    // content, although upText is already 4.
    await vi.advanceTimersByTimeAsync(REFILL_DELAY_MS - 1);
    expect([badge(), firstSlotName()]).toEqual(['3', 'event 1']);
    // The last millisecond brings both changes together: badge 3 becomes 4 and the first slide
    // goes from event 1 to event 5.
    await vi.advanceTimersByTimeAsync(1);
    expect([badge(), firstSlotName()]).toEqual(['4', 'event 5']);
    // Nothing flies: a change shows at once.
    t.vm.likedBtn.upText = 5;
    await nextTick();
    expect(badge()).toBe('5');
  });

  // Tapping a corner opens a bubble, and a tap on the web bubble asks the platform to open the
  // address. Both cards go through the same taps, so the single recorded call shows that card 2's
  // address was refused.
  it('event cards carry corner buttons; only an http(s) web address opens', async () => {
    const t = setup('event');
    await vi.advanceTimersByTimeAsync(0);
    t.vm.cardsNew = [event(1), event(2)];
    await vi.advanceTimersByTimeAsync(10);
    const cards = newStack(t.wrapper).findAll('.swipe-card');
    expect(cards[0]!.findAll('.swipe-card__corner')).toHaveLength(3);
    await cards[0]!.find('.swipe-card__corner--tl button').trigger('click');
    await cards[0]!.find('.swipe-card__corner--br button').trigger('click');
    expect(cards[0]!.find('.card-bubble--left').text()).toBe('Sat 1st Mar 7:05 pm');
    await cards[0]!.find('.card-bubble--below').trigger('click');
    await cards[1]!.find('.swipe-card__corner--tl button').trigger('click');
    await cards[1]!.find('.card-bubble--below').trigger('click');
    expect(t.platform.calls).toEqual(['openUrl https://example.org/tickets']);
  });

  it('an empty new stack shows the create button with its help; arrow hints show while the first run lasts', async () => {
    const t = setup('event');
    await vi.advanceTimersByTimeAsync(0);
    t.vm.cardsNew = [];
    await vi.advanceTimersByTimeAsync(10);
    const empty = newStack(t.wrapper).find('.swipe-screen__empty');
    expect(empty.classes()).toContain('swipe-screen__empty--shown');
    expect(empty.text()).toContain('create an event');
    await empty.find('button').trigger('click');
    expect(t.vm.buttonsOnEmptyScreen[1]!.onClick).toHaveBeenCalled();
    expect(newStack(t.wrapper).find('.arrow-box--left').attributes('data-visible')).toBe('true');
    // Only the prop changes here, not the session, so the hints must follow the prop while the
    // component stays mounted.
    await t.wrapper.setProps({ isFirstRun: false });
    expect(newStack(t.wrapper).find('.arrow-box--left').attributes('data-visible')).toBe('false');
    // Checked on an empty stack, where there is no card for a decision button to act on.
    expect(t.wrapper.findAll('[data-decide]')).toHaveLength(0);
  });

  // The flag passed to onClick tells the two uses apart: true opens the stack, false closes it.
  // The back button can be triggered here although its opacity is 0 while the new stack is shown,
  // since trigger does not look at styles.
  it('header taps call the stack buttons; the hidden back button at the right spot asks the disliked stack to close', async () => {
    const t = setup('event', false);
    await t.wrapper.find('[data-button="liked"] button').trigger('click');
    expect(t.vm.likedBtn.onClick).toHaveBeenCalledWith(true);
    await t.wrapper.find('[data-button="back-disliked"] button').trigger('click');
    expect(t.vm.dislikedBtn.onClick).toHaveBeenCalledWith(false);
    expect(t.wrapper.find('[data-button="liked"] .circle-button__badge').text()).toBe('3');
  });

  it('slides the liked stack in with a timed transform and empties the new stack at the clean-up', async () => {
    const t = setup('event', false);
    await vi.advanceTimersByTimeAsync(0);
    t.vm.cardsNew = [event(1)];
    t.vm.onLoadedCardsLiked = vi.fn();
    await vi.advanceTimersByTimeAsync(10);
    t.vm.isNewLiked = true;
    t.vm.cardsLiked = [event(3)];
    // The opening starts 1000 ms after the liked stack's first report, so at this point the slide
    // has its target and its 660 ms transition but has not finished.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.vm.onLoadedCardsLiked).toHaveBeenCalled();
    const liked = t.wrapper.find('[data-stack="liked"]').element as HTMLElement;
    expect(liked.style.transform).toBe('translate3d(0%, 0, 0)');
    expect(liked.style.transition).toContain('660ms');
    expect(liked.style.visibility).toBe('visible');
    // Carries time past the end of the movement, which hides the new stack, and past the clean-up
    // 2000 ms after the report, which drops its list. The new stack's own clean-up also falls in
    // this span and spares cardsLiked, because that list arrived after the new stack reported.
    await vi.advanceTimersByTimeAsync(1000);
    // Compared by value, since a reactive object can hand back a proxy of a nested list instead of
    // the list itself.
    expect(t.vm.cardsNew).toEqual(NOT_LOADED);
    expect((newStack(t.wrapper).element as HTMLElement).style.visibility).toBe('hidden');
  });

  // Both buttons are pressed before any card has landed. The callbacks get both decisions at once,
  // while the region stays empty and then speaks of the later one, event 2, only.
  it('"Join" and "Not for me" decide the front card as swipes do, and a polite region says what happened once it has landed', async () => {
    const t = setup('event', false);
    await vi.advanceTimersByTimeAsync(0);
    t.vm.cardsNew = [event(1), event(2), event(3)];
    await vi.advanceTimersByTimeAsync(10);
    const buttons = t.wrapper.findAll('[data-decide]');
    // The order is that of decisionsOf('new'), left then right, so index 1 below is the swipe to
    // the right.
    expect(buttons.map((b) => b.text())).toEqual(['Not for me', 'Join']);
    await buttons[1]!.trigger('click');
    await buttons[0]!.trigger('click');
    expect(vi.mocked(t.vm.onSwipedNew).mock.calls).toEqual([
      ['right', expect.objectContaining({ rid: '12:1' }), expect.objectContaining({ rid: '12:2' })],
      ['left', expect.objectContaining({ rid: '12:2' }), expect.objectContaining({ rid: '12:3' })],
    ]);
    await nextTick();
    expect(t.wrapper.find('[data-announce]').text()).toBe('');
    await vi.advanceTimersByTimeAsync(REFILL_DELAY_MS);
    expect(t.wrapper.find('[data-announce]').text()).toBe('Turned down event 2. Next: event 3, Sat 1 Mar · 19:05 · Town hall.');
    expect(t.wrapper.find('[data-announce]').attributes('aria-live')).toBe('polite');
    // Undo brings the card back: the region says it is in front again.
    t.vm.rewind = { stack: 'new', card: event(2), direction: 'left', seq: 1 };
    // Undo is announced after the same delay as a decision, once the returning card has landed.
    await vi.advanceTimersByTimeAsync(REFILL_DELAY_MS);
    expect(t.wrapper.find('[data-announce]').text()).toBe('Brought back: event 2, Sat 1 Mar · 19:05 · Town hall.');
  });

  // On the group page the label gives the name without date or place. An undefined aria-hidden
  // means the attribute is absent, so that slide is the one read out.
  it('the focused deck decides with the arrow keys and names the card in front; parked slides are hidden; both change on landing', async () => {
    const t = setup('group', false);
    await vi.advanceTimersByTimeAsync(0);
    t.vm.cardsNew = [event(1), event(2)];
    await vi.advanceTimersByTimeAsync(10);
    const deck = t.wrapper.find('[data-deck]');
    expect(deck.attributes('tabindex')).toBe('0');
    expect(deck.attributes('aria-label')).toBe('Group cards, new. event 1. Left and right arrow keys decide.');
    const slides = newStack(t.wrapper).findAll('.swipe-card');
    expect(slides.map((s) => s.attributes('aria-hidden'))).toEqual([undefined, 'true', 'true', 'true']);
    await deck.trigger('keydown', { key: 'ArrowRight' });
    await deck.trigger('keydown', { key: 'ArrowUp' });
    // One call after two keys: ArrowUp is not a decision.
    expect(vi.mocked(t.vm.onSwipedNew).mock.calls).toEqual([
      ['right', expect.objectContaining({ rid: '12:1' }), expect.objectContaining({ rid: '12:2' }), 1],
    ]);
    const hidden = () =>
      newStack(t.wrapper)
        .findAll('.swipe-card')
        .map((s) => s.attributes('aria-hidden'));
    // While the decided card flies out, the slides and the deck keep what they said.
    await nextTick();
    expect(hidden()).toEqual([undefined, 'true', 'true', 'true']);
    expect(deck.attributes('aria-label')).toContain('event 1');
    await vi.advanceTimersByTimeAsync(REFILL_DELAY_MS);
    // The front moves on to the second slide; the cards do not change slides.
    expect(hidden()).toEqual(['true', undefined, 'true', 'true']);
    expect(deck.attributes('aria-label')).toContain('event 2');
    // The last card decided: the keys fly nothing more, although the deck still shows it flying out.
    await deck.trigger('keydown', { key: 'ArrowLeft' });
    await deck.trigger('keydown', { key: 'ArrowLeft' });
    // The two calls are event 1 to the right and event 2 to the left; the second ArrowLeft found
    // no card left to decide.
    expect(vi.mocked(t.vm.onSwipedNew)).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(REFILL_DELAY_MS);
    expect(hidden()).toEqual(['true', 'true', 'true', 'true']);
    expect(deck.attributes('aria-label')).toContain('No card');
  });

  it('a side stack offers only the move across, and Escape leaves it', async () => {
    const t = setup('event', false);
    await vi.advanceTimersByTimeAsync(0);
    t.vm.cardsNew = [event(1)];
    t.vm.onLoadedCardsLiked = vi.fn();
    t.vm.onSwipedLiked = vi.fn();
    // The new stack's own clean-up runs first.
    await vi.advanceTimersByTimeAsync(2010);
    t.vm.isNewLiked = true;
    t.vm.cardsLiked = [event(3), event(4)];
    // The container counts the liked stack as shown from its clean-up at 2000 ms, not from the
    // start of the slide. The buttons, the keys and Escape depend on that, so a shorter wait would
    // still find the new stack in charge.
    await vi.advanceTimersByTimeAsync(2010);
    const buttons = t.wrapper.findAll('[data-decide]');
    expect(buttons.map((b) => b.text())).toEqual(['Not for me']);
    await t.wrapper.find('[data-deck]').trigger('keydown', { key: 'ArrowRight' });
    await buttons[0]!.trigger('click');
    // The ArrowRight pressed before the click leaves no call, because the liked stack takes left
    // alone; the disliked stack is its mirror.
    expect(vi.mocked(t.vm.onSwipedLiked).mock.calls).toEqual([
      ['left', expect.objectContaining({ rid: '12:3' }), expect.objectContaining({ rid: '12:4' })],
    ]);
    // No time has passed since the click, so Escape must work while the decided card is still
    // flying.
    await t.wrapper.find('[data-deck]').trigger('keydown', { key: 'Escape' });
    expect(t.vm.likedBtn.onClick).toHaveBeenCalledWith(false);
  });

  // The labels come from the images btn-net, btn-location and btn-card-events, in the order of
  // their positions; the empty second position adds no button and no name.
  it('names the corner buttons by what they show', async () => {
    const t = setup('event', false);
    await vi.advanceTimersByTimeAsync(0);
    t.vm.cardsNew = [event(1)];
    await vi.advanceTimersByTimeAsync(10);
    const names = newStack(t.wrapper)
      .findAll('.swipe-card')[0]!
      .findAll('.swipe-card__corner button')
      .map((b) => b.attributes('aria-label'));
    expect(names).toEqual(['Web site', 'Place', 'Date and time']);
  });
});
