/*
 * Mounts the menu bar on a hand-built context and checks what reaches the DOM: badges, help
 * bubbles and the more menu. Global state, broadcaster and session store are real and navigation
 * is a stub, so the tests act by writing state or clicking and then read the rendered elements.
 * Each test builds its own context and unmounts at the end.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { APP_CONTEXT } from '../../shared/services/context/app-context';
import { BackButtonHandlers } from '../../shared/services/navigation/back-button';
import { Broadcaster } from '../../shared/services/navigation/broadcast';
import { realClock } from '../../shared/services/platform/clock';
import { createGlobalState } from '../../shared/services/session/global-state';
import { MemoryStorage, SessionStore } from '../../shared/services/session/session-store';
import MenuBar from './MenuBar.vue';

describe('MenuBar', () => {
  it('follows the counters at once and shows the page bubbles in help mode', async () => {
    // The state must be reactive before it is provided; otherwise the counter writes below would
    // not make the mounted bar render again.
    const global = reactive(createGlobalState());
    const heard: string[] = [];
    const broadcast = new Broadcaster();
    broadcast.on('app-event', () => heard.push('app-event'));
    const ctx = {
      clock: realClock,
      global,
      broadcast,
      session: new SessionStore(new MemoryStorage()),
      navigation: { go: () => {}, current: () => undefined },
      pageIndex: { current: 0 },
    };
    const wrapper = mount(MenuBar, { global: { provide: { [APP_CONTEXT]: ctx } } });
    const badge = (name: string) => wrapper.find(`[data-button="${name}"] .circle-button__badge`);
    expect(badge('groups').exists()).toBe(false);
    global.countGroupsNew = 3;
    // Zero counts as no badge, because the controller's getter turns it into undefined; the groups
    // button with 3 shows its number.
    global.countEventsNew = 0;
    await nextTick();
    expect(badge('groups').text()).toBe('3');
    expect(badge('events').exists()).toBe(false);
    expect(wrapper.findAll('.circle-button__bubble')).toHaveLength(0);
    // Writing the flag directly bypasses `switchHelp`, so the rows keep `showHelpText` false and
    // only the two page buttons show bubbles.
    global.showAllHelpText = true;
    await nextTick();
    expect(wrapper.findAll('.circle-button__bubble').map((b) => b.text())).toEqual(['groups', 'events']);
    global.showAllHelpText = false;
    // The help row still has its off image, since the direct writes never touched it, so this
    // click turns help on. Five rows join the two page buttons, making seven bubbles; the help row
    // has no text of its own.
    await wrapper.find('[data-image="btn-help"] button').trigger('click');
    expect(global.showAllHelpText).toBe(true);
    expect(wrapper.findAll('.circle-button__bubble').map((b) => b.text())).toEqual([
      'groups',
      'events',
      'add a card',
      'my cards',
      'profile',
      'notices',
      'sign out',
    ]);
    expect(wrapper.find('[data-image="btn-help-ok"]').exists()).toBe(true);
    await wrapper.find('[data-button="events"] button').trigger('click');
    expect(heard).toEqual(['app-event']);
    wrapper.unmount();
  });

  it('closes an open more menu on the back button, and leaves the press to others when closed', async () => {
    const backButton = new BackButtonHandlers();
    const ctx = {
      clock: realClock,
      global: reactive(createGlobalState()),
      broadcast: new Broadcaster(),
      session: new SessionStore(new MemoryStorage()),
      navigation: { go: () => {}, current: () => undefined },
      pageIndex: { current: 0 },
      backButton,
    };
    const wrapper = mount(MenuBar, { global: { provide: { [APP_CONTEXT]: ctx } } });
    // Openness is read from the DOM: a row counts as visible when neither it nor an ancestor has
    // the hidden class.
    const open = () => !wrapper.find('[data-image="btn-profile"]').element.closest('.more-menu__row--hidden');
    await wrapper.find('.more-menu__more button').trigger('click');
    expect(open()).toBe(true);
    expect(backButton.handle()).toBe(true);
    // The handler answers at once, but the hidden class appears only after Vue's next render.
    await nextTick();
    expect(open()).toBe(false);
    expect(backButton.handle()).toBe(false);
    wrapper.unmount();
    expect(backButton.handle()).toBe(false);
  });
});
