/*
 * Mounts the create editor and its surrounding container and drives them through DOM events, as a
 * user would. The card and the parent are reactive objects passed as props, and the assertions
 * read them back directly, because the components write typed text and the chosen parent into
 * those same objects. Elements are found by data attributes, so renaming one of these breaks the
 * tests even if the look is unchanged.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { CONSTANT } from '../../constant';
import type { ButtonDescriptor, PendingCard } from '../../shared/types';
import SwipeScreenCreate from './SwipeScreenCreate.vue';
import SwipeScreenCreateContainer from './SwipeScreenCreateContainer.vue';

/**
 * The position in the array is the corner number. Empty descriptors hold the places of the other
 * corners, so the picture button keeps index 2.
 */
const groupButtons = (edit: () => void): ButtonDescriptor[] => [{}, {}, { image: 'btn-edit', helpText: 'edit picture', onClick: edit }, {}];

describe('SwipeScreenCreate', () => {
  // No test in this block advances the time, so a timeout set by the mounted editor stays pending
  // instead of firing in the middle of an assertion.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes trimmed texts into the card, keeps what was typed, and Enter edits the picture instead of a new line', async () => {
    const card = reactive<PendingCard>({ image: CONSTANT.DEFAULT.CARD_GROUP.IMAGE, name: '', placeholder: 'group name' });
    const edit = vi.fn();
    const wrapper = mount(SwipeScreenCreate, { props: { cardInput: card, cardBtns: groupButtons(edit) } });
    const name = wrapper.get('[data-role="name-field"]');
    expect(name.attributes('maxlength')).toBe('140');
    expect(name.attributes('placeholder')).toBe('group name');
    await name.setValue('  Harbour Runners ');
    expect(card.name).toBe('Harbour Runners');
    // The trimmed text must not flow back into the field: a space typed between two words would
    // vanish before the next letter arrived.
    expect((name.element as HTMLTextAreaElement).value).toBe('  Harbour Runners ');
    // Built by hand so that `defaultPrevented` can be read after the dispatch. Without
    // `cancelable`, `preventDefault()` would have no effect and the check would fail.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, cancelable: true });
    name.element.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(edit).toHaveBeenCalledTimes(1);
    // A group card has only the picture corner.
    expect(wrapper.findAll('[data-corner]').map((c) => c.attributes('data-corner'))).toEqual(['2']);
    wrapper.unmount();
  });

  it('a corner toggles its field and the web field stays absent until typed into', async () => {
    // `addressWeb` is left out on purpose: the test tells a missing key from an empty string.
    const card = reactive<PendingCard>({ image: 'https://p.test/a.jpg', name: 'Jazz', date: Date.now(), recur: 'never' });
    const buttons: ButtonDescriptor[] = [
      { image: 'btn-net', helpText: 'add a web booking link' },
      { image: 'btn-card-events', helpText: 'set a date' },
      { image: 'btn-edit', helpText: 'edit picture' },
      { image: 'btn-location', helpText: 'set a location' },
    ];
    const wrapper = mount(SwipeScreenCreate, { props: { cardInput: card, cardBtns: buttons } });
    // Queries again on each call, so each check reads the classes of the element as it is now.
    const webBox = () => wrapper.get('[data-role="web-field"]').element.parentElement!;
    expect(webBox().classList.contains('create-card__field--open')).toBe(false);
    await wrapper.get('[data-corner="0"] button').trigger('click');
    expect(webBox().classList.contains('create-card__field--open')).toBe(true);
    expect(card).not.toHaveProperty('addressWeb');
    // Setting an empty value still fires an input event, and that event, not the opening of the
    // field, creates the key.
    await wrapper.get('[data-role="web-field"]').setValue('');
    expect(card.addressWeb).toBe('');
    await wrapper.get('[data-corner="0"] button').trigger('click');
    expect(webBox().classList.contains('create-card__field--open')).toBe(false);
    // The location corner was not tapped, yet its field is found: a closed field stays in the
    // document and takes input.
    await wrapper.get('[data-role="location-field"]').setValue('   ');
    expect(card.location).toBe('');
    expect((wrapper.get('[data-role="location-field"]').element as HTMLInputElement).value).toBe('   ');
    wrapper.unmount();
  });
});

describe('SwipeScreenCreateContainer', () => {
  it('shows the picker instead of the editor once the parent has options, and a choice sets selected', async () => {
    const parent = reactive<{ options: Array<{ rid: string; name: string; index: number }>; selected?: { name: string; rid?: string } }>({
      options: [],
    });
    const card = reactive<PendingCard>({ image: 'https://p.test/a.jpg', name: 'Jazz' });
    // Attached to the document because `isVisible()` needs the element to be part of it;
    // unmounting at the end takes it out again.
    const wrapper = mount(SwipeScreenCreateContainer, {
      props: { card, addBtn: { helpText: 'create an event' }, exitBtn: {}, cardBtns: groupButtons(() => {}), parent },
      attachTo: document.body,
    });
    expect(wrapper.get('[data-role="create-caption"]').text()).toBe('create an event');
    expect(wrapper.find('[data-role="parent-picker"]').exists()).toBe(false);
    parent.options = [
      { rid: '11:1', name: 'Harbour Runners', index: 0 },
      { rid: '11:2', name: 'Bristol Group', index: 1 },
    ];
    // Vue batches its DOM updates, so the picker does not exist until the next tick after the
    // options change.
    await nextTick();
    const picker = wrapper.get('[data-role="parent-picker"]');
    expect(picker.text()).toContain('pick a group for the event');
    // `get` throws when nothing matches, so this also proves that the editor is hidden rather than
    // removed.
    expect(wrapper.get('.create-frame__editor').isVisible()).toBe(false);
    await picker.get('input').trigger('focus');
    await picker.findAll('[role="option"]')[1]!.trigger('click');
    expect(parent.selected).toMatchObject({ rid: '11:2', name: 'Bristol Group' });
    // Choosing a parent leaves the card's own text alone.
    expect(card.name).toBe('Jazz');
    wrapper.unmount();
  });
});
