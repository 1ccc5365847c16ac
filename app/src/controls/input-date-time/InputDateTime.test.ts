/*
 * Mounts the date and time input, drives it with clicks and change events, and checks the texts
 * shown and the `update:date` events emitted. The first suite fixes the clock and works through
 * the component's own popup; the second puts a `showPicker` on the shared input prototype to cover
 * the platform's picker and the fallback when it throws. Popups are looked up through `document`,
 * so wrappers are attached to the body, and unmounting and emptying it keep one test's markup out
 * of the next.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import InputDateTime from './InputDateTime.vue';

describe('InputDateTime', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Month index 2 is March. The clock has to stand before the 5 March used below, because a date
    // earlier than today would open on the start of today instead.
    vi.setSystemTime(new Date(2025, 2, 1, 8, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('shows both lines, opens the picker from an arrow without stepping, and only Set changes the date', async () => {
    const date = new Date(2025, 2, 5, 14, 7).getTime();
    const wrapper = mount(InputDateTime, { props: { date, recurring: 'never' }, attachTo: document.body });
    expect(wrapper.get('[data-role="time-line"]').text()).toBe('2 : 07 pm');
    expect(['month', 'day', 'year'].map((r) => wrapper.get(`[data-role="${r}"]`).text())).toEqual(['March', '05', '2025']);

    await wrapper.findAll('.arrow')[1]!.trigger('click');
    const picker = () => document.querySelector('[data-role="date-picker"]');
    expect(picker()).not.toBeNull();
    expect(wrapper.get('[data-role="month"]').text()).toBe('March');
    // The lock on the text fields waits for a timer turn, which fake timers hold back until here;
    // the async form also lets Vue update the DOM before the inputs are read.
    await vi.advanceTimersByTimeAsync(0);
    expect([...picker()!.querySelectorAll('input')].every((input) => input.disabled)).toBe(true);

    (picker()!.querySelector('[data-step="day+"]') as HTMLButtonElement).click();
    (picker()!.querySelector('[data-role="picker-cancel"]') as HTMLButtonElement).click();
    await wrapper.vm.$nextTick();
    expect(picker()).toBeNull();
    // The step to 6 March lived only in the picker's fields, and cancelling dropped them.
    expect(wrapper.emitted('update:date')).toBeUndefined();

    await wrapper.get('[data-role="time-line"]').trigger('click');
    (document.querySelector('[data-step="day+"]') as HTMLButtonElement).click();
    (document.querySelector('[data-role="picker-set"]') as HTMLButtonElement).click();
    // Reopening copies the `date` prop afresh, so one step from 5 March gives 6 March; had the
    // cancelled step survived, this would be 7 March.
    expect(wrapper.emitted('update:date')).toEqual([[new Date(2025, 2, 6, 14, 7).getTime()]]);
    expect(wrapper.emitted('update:recurring')).toBeUndefined();
    // The platform's picker starts at today too.
    expect(wrapper.get<HTMLInputElement>('[data-role="native-picker"]').attributes('min')).toBe('2025-03-01T00:00');
    wrapper.unmount();
  });
});

describe('InputDateTime with the platform picker', () => {
  const proto = HTMLInputElement.prototype as unknown as { showPicker?: () => void };
  // Undefined when the environment has no `showPicker`; the cleanup then deletes the property
  // rather than restoring it.
  const original = Object.getOwnPropertyDescriptor(proto, 'showPicker');
  afterEach(() => {
    if (original) Object.defineProperty(proto, 'showPicker', original);
    else delete proto.showPicker;
    document.body.innerHTML = '';
  });

  it('opens the platform picker on the date, takes its pick and shows no picker of its own', async () => {
    const opened: string[] = [];
    Object.defineProperty(proto, 'showPicker', {
      configurable: true,
      value(this: HTMLInputElement) {
        // Records the value at the moment of opening, which shows that the date is written into
        // the input before `showPicker` runs.
        opened.push(this.value);
      },
    });
    const date = new Date(2030, 2, 5, 14, 7, 30).getTime();
    const wrapper = mount(InputDateTime, { props: { date }, attachTo: document.body });
    await wrapper.findAll('.arrow')[0]!.trigger('click');
    // The input's value carries minutes only, so the 30 seconds of 14:07:30 are cut off.
    expect(opened).toEqual(['2030-03-05T14:07']);
    expect(document.querySelector('[data-role="date-picker"]')).toBeNull();

    const input = wrapper.get<HTMLInputElement>('[data-role="native-picker"]');
    input.element.value = '2031-01-01T00:30';
    await input.trigger('change');
    // Cleared, or a day already gone: the date stays.
    for (const value of ['', '2020-01-01T10:00']) {
      input.element.value = value;
      await input.trigger('change');
    }
    // A single event proves that neither later change emitted anything.
    expect(wrapper.emitted('update:date')).toEqual([[new Date(2031, 0, 1, 0, 30).getTime()]]);
    wrapper.unmount();
  });

  it('falls back to its own picker when the platform refuses', async () => {
    Object.defineProperty(proto, 'showPicker', {
      configurable: true,
      value() {
        // `openPlatformPicker` catches this and answers false, which makes the component open its
        // own popup.
        throw new DOMException('not allowed', 'NotAllowedError');
      },
    });
    const wrapper = mount(InputDateTime, { props: { date: Date.now() }, attachTo: document.body });
    await wrapper.get('[data-role="time-line"]').trigger('click');
    expect(document.querySelector('[data-role="date-picker"]')).not.toBeNull();
    wrapper.unmount();
  });
});
