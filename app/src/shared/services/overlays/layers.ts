import type { Clock, TimerHandle } from '../platform/clock';
import type { GlobalState } from '../session/global-state';
import type { StateName } from '../navigation/navigation';

/** Which of the two content layers is in front. */
export interface LayerState {
  front: 'cardContent' | 'menuContent';
}

export const LAYER_SWITCH_MS = 1000;

/**
 * The enter/leave effects of the navigation states on the layers and the top bar.
 * `app.group` entered: the card layer comes to the front 1000 ms later if still current;
 * left: the screen layer is in front at once. `app.login` and `app.search-new` hide the top bar.
 */
export function createNavigationEffects(deps: {
  clock: Clock;
  layers: LayerState;
  global: GlobalState;
  current: () => StateName | undefined;
}) {
  const { clock, layers, global, current } = deps;
  let pending: TimerHandle | undefined;
  return {
    onChange(from: StateName | undefined, to: StateName) {
      if (from === 'app.group' && to !== 'app.group') layers.front = 'menuContent';
      global.hideHeader = to === 'app.login' || to === 'app.search-new';
      if (to === 'app.group' && from !== 'app.group') {
        if (pending !== undefined) clock.clearTimeout(pending);
        pending = clock.setTimeout(() => {
          pending = undefined;
          if (current() === 'app.group') layers.front = 'cardContent';
        }, LAYER_SWITCH_MS);
      }
      if (to === 'app.login') {
        clock.setTimeout(() => {
          if (current() !== 'app.group') layers.front = 'menuContent';
        }, LAYER_SWITCH_MS);
      }
    },
  };
}
