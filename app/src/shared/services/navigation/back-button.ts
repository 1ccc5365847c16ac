import type { StateName } from './navigation';

/** Answers true when it dealt with the back button, so nothing else does. */
export type BackHandler = () => boolean;

/** Who goes first: an open menu closes before a side stack is left. */
export const BACK_PRIORITY = { MENU: 30, SIDE_STACK: 20 } as const;

/**
 * The parts of the screen that can take the phone's back button (an open menu, a side stack
 * shown) register here while they live; the first one that takes a press, highest priority
 * first and among equals the latest registered, is the only one that acts on it.
 */
export class BackButtonHandlers {
  private entries: Array<{ priority: number; handler: BackHandler }> = [];

  register(priority: number, handler: BackHandler): () => void {
    const entry = { priority, handler };
    // Kept in order: higher priority first, later registration before earlier among equals.
    const at = this.entries.findIndex((e) => e.priority <= priority);
    this.entries.splice(at < 0 ? this.entries.length : at, 0, entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** True when a registered part took the press. */
  handle(): boolean {
    return [...this.entries].some((e) => e.handler());
  }
}

export interface ScreenBackDeps {
  current(): StateName | undefined;
  /** Whether the previous entry of the history is a screen to go back to (never the login screen). */
  canGoBack(): boolean;
  back(): void;
  go(state: StateName): void;
  exitApp(): void;
}

/**
 * What a press nobody took does: from the card screen (or the login screen, where there is
 * nothing behind) it leaves the application; from any other screen it goes back, to the card
 * screen when the history has nothing to go back to.
 */
export function screenBack(deps: ScreenBackDeps): void {
  const state = deps.current();
  if (state === undefined || state === 'app.group' || state === 'app.login') deps.exitApp();
  else if (deps.canGoBack()) deps.back();
  else deps.go('app.group');
}
