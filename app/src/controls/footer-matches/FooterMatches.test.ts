/*
 * Mounts the strip component with three matches and drives it by clicks and prop changes, reading
 * every result from the rendered page. The first test walks one wrapper from strip to detail view
 * and back twice, so its steps depend on their order. The second checks what remains of the strip
 * while loading.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { Match } from '../../shared/types';
import FooterMatches from './FooterMatches.vue';

/**
 * Scores come out as 81, 82 and 83, so a score also tells which match is open.
 */
const matches: Match[] = [1, 2, 3].map((n) => ({ user: { avatar: `https://pics.example/${n}.jpg` }, score: 80 + n }));

describe('FooterMatches', () => {
  it('shows avatars and the plus button, the detail view on a tap, and the strip again on previous', async () => {
    const loadMoreMatches = vi.fn();
    const wrapper = mount(FooterMatches, { props: { matches, moreNumber: 12, isShowHelpText: true, loadMoreMatches } });
    const avatars = wrapper.findAll('[data-item="avatar"]');
    expect(avatars.map((a) => a.find('img.circle-button__picture--face').attributes('src'))).toEqual(matches.map((m) => m.user.avatar));
    expect(wrapper.findAll('.circle-button__bubble').map((b) => b.text())).toEqual(['tap to interact']);
    expect(wrapper.find('[data-item="more"]').text()).toBe('+12');
    // A count above 0 freezes the strip, here 12.
    expect(wrapper.find('.footer-matches__strip').attributes('data-frozen')).toBe('true');
    await wrapper.find('[data-item="more"] button').trigger('click');
    expect(loadMoreMatches).toHaveBeenCalledWith(true);

    await avatars[2]!.find('button').trigger('click');
    const detail = wrapper.find('.footer-matches__detail');
    expect(detail.find('.footer-matches__avatar-large img').attributes('src')).toBe(matches[2]!.user.avatar);
    expect(detail.find('.footer-matches__score').text()).toBe('83%');
    expect(detail.find('.circle-button__bubble').exists()).toBe(false);
    // A changed count closes the detail view even when old and new are both above 0; the list
    // stays the same array.
    await wrapper.setProps({ moreNumber: 4 });
    expect(wrapper.find('.footer-matches__detail').exists()).toBe(false);

    await wrapper.findAll('[data-item="avatar"]')[0]!.find('button').trigger('click');
    await wrapper.find('[data-image="btn-previous"] button').trigger('click');
    expect(wrapper.find('.footer-matches__detail').exists()).toBe(false);
  });

  it('gives way to an empty block while loading', () => {
    const wrapper = mount(FooterMatches, {
      props: { matches, moreNumber: 0, isShowHelpText: false, loadMoreMatches: () => {}, isLoading: true },
    });
    expect(wrapper.find('.footer-matches__loading').exists()).toBe(true);
    // The strip is hidden by style, not removed, so it can still be found here.
    expect(wrapper.find('.footer-matches__strip').attributes('style')).toContain('display: none');
  });
});
