/*
 * Mounts the button and checks what it draws and emits for given props: badge, caption, bubble and
 * the two stacked pictures. Taps on the bubble and on the face must arrive as separate events.
 * Picture addresses are compared before and after a change of look, and against the provided flag
 * that holds the interface's own pictures back.
 */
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
    // Zero is a real badge value; absent, empty or negative ones show no badge.
    expect(wrapper.find('.circle-button__badge').text()).toBe('0');
    expect(wrapper.find('.circle-button__caption').text()).toBe('+5');
    const bubble = wrapper.find('.circle-button__bubble');
    expect(bubble.text()).toBe('your groups');
    // The word "left" puts the bubble beside the button by setting its right offset to 107% of the
    // button's size.
    expect(bubble.attributes('style')).toContain('right: 107%');
    await bubble.trigger('click');
    expect(wrapper.emitted('clickHelp')).toHaveLength(1);
    expect(wrapper.emitted('click')).toBeUndefined();
    await wrapper.find('.circle-button__badge').trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
    const sources = wrapper.findAll('img').map((img) => img.attributes('src'));
    expect(sources).toEqual(['./assets/img/btn-group-like-on.svg', './assets/img/btn-group-like-off.svg']);
    // The help text is still set, so it is the flag alone that hides the bubble.
    await wrapper.setProps({ upText: undefined, isShowHelpText: false, activated: true });
    expect(wrapper.find('.circle-button__badge').exists()).toBe(false);
    expect(wrapper.find('.circle-button__bubble').exists()).toBe(false);
    // Activated, the on look shows through a class: no picture address changes.
    expect(wrapper.find('.circle-button__face').classes()).toContain('circle-button__face--on');
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(sources);
  });

  it("asks for its own pictures only once later pictures may load, a person's picture at once", async () => {
    const later = reactive({ allowed: false });
    // The injection key is a symbol at run time, so the cast lets it serve as an object key.
    const provide = { [LATER_PICTURES as symbol]: later };
    const button = mount(CircleButton, { props: { image: 'btn-help', activated: true }, global: { provide } });
    const person = mount(CircleButton, { props: { imageLink: 'https://pictures.example.test/a.png' }, global: { provide } });
    const sources = (w: typeof button) => w.findAll('img').map((img) => img.attributes('src'));
    // Both img elements exist but carry no src, so nothing is requested yet.
    expect(sources(button)).toEqual([undefined, undefined]);
    // A linked picture has no separate on look, so both images share one address.
    expect(sources(person)).toEqual(['https://pictures.example.test/a.png', 'https://pictures.example.test/a.png']);
    later.allowed = true;
    // The new src values appear only after Vue has re-rendered.
    await button.vm.$nextTick();
    expect(sources(button)).toEqual(['./assets/img/btn-help-on.svg', './assets/img/btn-help-off.svg']);
  });

  it('is a blank circle that still takes taps without image and link', async () => {
    const wrapper = mount(CircleButton, { props: {} });
    expect(wrapper.find('img').exists()).toBe(false);
    await wrapper.find('button').trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
    const exposed = wrapper.vm as unknown as { el: () => HTMLElement | null; helpEl: () => HTMLElement | null };
    expect(exposed.el()).toBe(wrapper.element);
    // Without help text no bubble is drawn, so there is no element to hand out.
    expect(exposed.helpEl()).toBeNull();
  });
});
