/*
 * Drives the mounted select list through its text field, by typing, clicking and arrow keys, and
 * checks both the value its owner holds and the rows on screen. The value makes a round trip: the
 * list emits it, the owner stores it in reactive state, and the new render passes it back as
 * `modelValue`.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import SelectCustom from './SelectCustom.vue';
import type { SelectValue } from './select-filter';

const options = [
  { rid: '#10:1', name: 'Bristol', index: 0 },
  { rid: '#10:2', name: 'Brighton', index: 1 },
  { rid: '#10:3', name: 'Leeds', index: 2 },
];

/** A caller that owns the value, as the screens do. */
function mountWithOwner() {
  // Must be reactive, since reading `state.value` in the owner's render function is what makes an
  // emitted value reach the list again.
  const state = reactive<{ value: SelectValue | undefined }>({ value: undefined });
  const Owner = defineComponent(
    () => () => h(SelectCustom, { options, modelValue: state.value, 'onUpdate:modelValue': (v: SelectValue) => (state.value = v) }),
  );
  return { wrapper: mount(Owner, { attachTo: document.body }), state };
}

describe('SelectCustom', () => {
  it('typing narrows the rows, a tap chooses a copy of the row and marks it; typing on keeps the rid', async () => {
    const { wrapper, state } = mountWithOwner();
    const field = wrapper.get('input');
    await field.setValue('bri');
    // No row has been chosen yet, so the value is a bare typed name without a `rid`.
    expect(state.value).toEqual({ name: 'bri' });
    expect(wrapper.findAll('[role="option"]').map((r) => r.text())).toEqual(['Bristol', 'Brighton']);
    await wrapper.findAll('[role="option"]')[1]!.trigger('click');
    expect(state.value).toEqual(options[1]);
    expect(state.value).not.toBe(options[1]);
    expect((field.element as HTMLInputElement).value).toBe('Brighton');
    expect(wrapper.findAll('.select-custom__row--selected').map((r) => r.text())).toEqual(['Brighton']);
    await field.setValue('Brigh');
    // Only the name follows the typing; `rid` and `index` still come from the Brighton row.
    expect(state.value).toEqual({ rid: '#10:2', name: 'Brigh', index: 1 });
    // The edit went into the chosen copy. Had the row's own record been stored, the list would now
    // read "Brigh".
    expect(options[1]!.name).toBe('Brighton');
    wrapper.unmount();
  });

  it('the arrow keys move through the rows, named to a screen reader, and Enter chooses the one reached', async () => {
    const { wrapper, state } = mountWithOwner();
    const field = wrapper.get('input');
    await field.trigger('keydown', { key: 'ArrowDown' });
    expect(wrapper.get('[role="listbox"]').isVisible()).toBe(true);
    await field.trigger('keydown', { key: 'ArrowDown' });
    await field.trigger('keydown', { key: 'ArrowDown' });
    await field.trigger('keydown', { key: 'ArrowUp' });
    const active = wrapper.get('.select-custom__row--active');
    // The first press opens the list and already lands on row 0; the next two reach 1 and 2, and
    // the press up returns to 1, Brighton.
    expect(active.text()).toBe('Brighton');
    // The field refers to the active row by id, so the two attributes must match for a screen
    // reader to announce it.
    expect(field.attributes('aria-activedescendant')).toBe(active.attributes('id'));
    await field.trigger('keydown', { key: 'Enter' });
    expect(state.value).toEqual(options[1]);
    // Choosing a row also ends the key navigation, so no row stays announced as active.
    expect(field.attributes('aria-activedescendant')).toBeUndefined();
    wrapper.unmount();
  });
});
