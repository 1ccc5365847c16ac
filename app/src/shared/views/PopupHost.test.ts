/*
 * Mounts the popup host over a real popup service and follows two queued alerts from display to
 * dismissal. The service is handed in under the application context's key, and the alerts are
 * raised after mounting, so the host has to react to the changing queue.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { APP_CONTEXT } from '../services/context/app-context';
import { createPopupService, type PopupState } from '../services/overlays/popup-service';
import PopupHost from './PopupHost.vue';

describe('PopupHost', () => {
  it('shows markup as text, one line per entry, and the next alert after the button', async () => {
    const popup = createPopupService(reactive<PopupState>({ queue: [] }));
    const wrapper = mount(PopupHost, { global: { provide: { [APP_CONTEXT]: { popup } } } });
    popup.alertErrors(['<b>bold</b>', 'line two'], 'Heads up');
    popup.alertErrors(['second alert']);
    // Vue renders in batches, so the queue's change reaches the DOM only after a tick.
    await nextTick();
    expect(wrapper.find('.popup__title').text()).toBe('Heads up');
    expect(wrapper.findAll('.popup__line').map((l) => l.text())).toEqual(['<b>bold</b>', 'line two']);
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.findAll('button')).toHaveLength(1);
    await wrapper.find('button').trigger('click');
    expect(wrapper.find('.popup__line').text()).toBe('second alert');
    // The second alert was given no title, so the first one's heading must not linger.
    expect(wrapper.find('.popup__title').exists()).toBe(false);
    await wrapper.find('button').trigger('click');
    expect(wrapper.find('.popup').exists()).toBe(false);
  });
});
