/*
 * Mounts small components that call `useAppContext` during their setup and keeps what each one
 * got, so that the assertions can look at it afterwards. Mounting is needed because Vue's `inject`
 * finds provided values only while a component is being set up.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { APP_CONTEXT, type AppContext } from './app-context';
import { NO_APP_CONTEXT, useAppContext } from './use-app-context';

/** A component that reads the context as a screen (required) or a control (optional) does. */
function reader(optional: boolean) {
  const seen: { ctx?: AppContext } = {};
  const component = defineComponent({
    setup() {
      seen.ctx = optional ? useAppContext({ optional: true }) : useAppContext();
      return () => h('div');
    },
  });
  return { component, seen };
}

describe('useAppContext', () => {
  it('hands over the provided context, required or optional', () => {
    const ctx = { pageIndex: { current: 0 } } as AppContext;
    for (const optional of [false, true]) {
      const { component, seen } = reader(optional);
      mount(component, { global: { provide: { [APP_CONTEXT as symbol]: ctx } } });
      expect(seen.ctx).toBe(ctx);
    }
  });

  it('without a provider: a screen fails in our words, a control gets nothing', () => {
    // The error is thrown in setup and comes out of `mount`, so the whole mount sits in a function
    // that `toThrow` can run.
    expect(() => mount(reader(false).component)).toThrow(NO_APP_CONTEXT);
    const { component, seen } = reader(true);
    mount(component);
    expect(seen.ctx).toBeUndefined();
  });
});
