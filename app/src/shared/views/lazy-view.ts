import { defineAsyncComponent, type Component } from 'vue';
import LoadingCover from './LoadingCover.vue';

/** A wait this short shows nothing; a longer one shows the loading look until the view has come. */
export const LAZY_VIEW_QUIET_MS = 150;

/**
 * A view whose code is loaded the first time it is shown: until it has come (on a slow connection)
 * the screen shows the application's loading look, so a tap that opens it never seems to do nothing.
 */
export function lazyView(load: () => Promise<Component | { default: Component }>): Component {
  return defineAsyncComponent({ loader: load, loadingComponent: LoadingCover, delay: LAZY_VIEW_QUIET_MS });
}
