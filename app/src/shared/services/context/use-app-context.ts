import { inject } from 'vue';
import { APP_CONTEXT, type AppContext } from './app-context';

export const NO_APP_CONTEXT = 'No application context is provided to this component.';

/**
 * The application context of the component being set up. A screen cannot work without it, so a
 * missing one fails at once; controls that also work on their own ask with `{ optional: true }`
 * and fall back to their own defaults.
 */
export function useAppContext(): AppContext;
export function useAppContext(options: { optional: true }): AppContext | undefined;
export function useAppContext(options?: { optional: true }): AppContext | undefined {
  const ctx = inject(APP_CONTEXT, undefined);
  if (!ctx && !options?.optional) throw new Error(NO_APP_CONTEXT);
  return ctx;
}
