/*
 * Mounts the menu component and plays its parent: the test holds the open flag and the rows,
 * passes them in as props and takes updates back through the event. One long scenario opens the
 * menu, taps a plain row, then a help row, then the page, and each step starts from the state the
 * previous one left.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ButtonDescriptor } from '../../shared/types';
import CircleButtonMore from './CircleButtonMore.vue';

describe('CircleButtonMore', () => {
  afterEach(() => vi.useRealTimers());

  it('opens on the more button, runs a row and then closes; keeps the help-on row on the closed menu', async () => {
    vi.useFakeTimers();
    // Records the open flag at the moment the row's action runs, to prove that closing comes
    // afterwards.
    const seen: Array<boolean | undefined> = [];
    const model = reactive<{ open?: boolean; rows: ButtonDescriptor[] }>({ open: undefined, rows: [] });
    model.rows = [
      { image: 'btn-add', helpText: 'add a card', onClick: () => seen.push(model.open) },
      { image: 'btn-help', onClick: () => (model.rows[1]!.image = 'btn-help-ok') },
    ];
    // Attached to the page so that clicks inside the component also travel through the document,
    // as real taps do.
    const wrapper = mount(CircleButtonMore, {
      attachTo: document.body,
      props: { buttons: model.rows, isShowMenu: model.open, 'onUpdate:isShowMenu': (v: boolean | undefined) => (model.open = v) },
    });
    // Closing is delayed by a timer, so the timers run first; only then is the flag handed back as
    // a prop, because no real parent does it.
    const sync = async () => {
      vi.runAllTimers();
      await wrapper.setProps({ isShowMenu: model.open });
    };
    const hidden = () => wrapper.findAll('.more-menu__row').map((r) => r.classes('more-menu__row--hidden'));
    expect(hidden()).toEqual([true, true]);

    await wrapper.find('.more-menu__more button').trigger('click');
    await sync();
    expect(model.open).toBe(true);
    expect(hidden()).toEqual([false, false]);

    await wrapper.find('[data-image="btn-add"] button').trigger('click');
    await sync();
    expect(seen).toEqual([true]);
    expect(model.open).toBe(false);

    await wrapper.find('.more-menu__more button').trigger('click');
    await sync();
    await wrapper.find('[data-image="btn-help"] button').trigger('click');
    await sync();
    expect(model.open).toBe(false);
    // The help row's click swapped its image to the help-on one, which keeps it visible although
    // the menu has closed.
    expect(hidden()).toEqual([true, false]);

    document.body.click();
    await sync();
    expect(model.open).toBe(false);
    wrapper.unmount();
  });
});
