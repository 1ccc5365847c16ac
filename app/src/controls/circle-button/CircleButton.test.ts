import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { LATER_PICTURES } from './later-pictures';
import CircleButton from './CircleButton.vue';

describe('CircleButton', () => {
  it('draws badge, caption and bubble and keeps taps on the face and the bubble apart', async () => {
    const wrapper = mount(CircleButton, {
      props: {
        image: 'btn-group-like',
        upText: 0,
        text: '+5',
        helpText: 'your groups',
        isShowHelpText: true,
        helpPosition: 'left center-vertical',
      },
    });
    expect(wrapper.find('.circle-button__badge').text()).toBe('0');
    expect(wrapper.find('.circle-button__caption').text()).toBe('+5');
    const bubble = wrapper.find('.circle-button__bubble');
    expect(bubble.text()).toBe('your groups');
    expect(bubble.attributes('style')).toContain('right: 107%');
    await bubble.trigger('click');
    expect(wrapper.emitted('clickHelp')).toHaveLength(1);
    expect(wrapper.emitted('click')).toBeUndefined();
    await wrapper.find('.circle-button__badge').trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
    const sources = wrapper.findAll('img').map((img) => img.attributes('src'));
    expect(sources).toEqual(['./assets/img/btn-group-like-on.svg', './assets/img/btn-group-like-off.svg']);
    await wrapper.setProps({ upText: undefined, isShowHelpText: false, activated: true });
    expect(wrapper.find('.circle-button__badge').exists()).toBe(false);
    expect(wrapper.find('.circle-button__bubble').exists()).toBe(false);
    // Activated, the on look shows through a class: no picture address changes.
    expect(wrapper.find('.circle-button__face').classes()).toContain('circle-button__face--on');
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(sources);
  });

  it('asks for its on look only once later pictures may load, or at once while activated', async () => {
    const later = reactive({ allowed: false });
    const mountWith = (activated: boolean) =>
      mount(CircleButton, { props: { image: 'btn-help', activated }, global: { provide: { [LATER_PICTURES as symbol]: later } } });
    const idle = mountWith(false);
    const active = mountWith(true);
    const sources = (w: ReturnType<typeof mountWith>) => w.findAll('img').map((img) => img.attributes('src'));
    expect(sources(idle)).toEqual([undefined, './assets/img/btn-help-off.svg']);
    expect(sources(active)).toEqual(['./assets/img/btn-help-on.svg', './assets/img/btn-help-off.svg']);
    later.allowed = true;
    await idle.vm.$nextTick();
    expect(sources(idle)).toEqual(['./assets/img/btn-help-on.svg', './assets/img/btn-help-off.svg']);
  });

  it('is a blank circle that still takes taps without image and link', async () => {
    const wrapper = mount(CircleButton, { props: {} });
    expect(wrapper.find('img').exists()).toBe(false);
    await wrapper.find('button').trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
    const exposed = wrapper.vm as unknown as { el: () => HTMLElement | null; helpEl: () => HTMLElement | null };
    expect(exposed.el()).toBe(wrapper.element);
    expect(exposed.helpEl()).toBeNull();
  });
});
