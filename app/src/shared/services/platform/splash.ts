import type { Platform } from './platform';

/** The splash screen stays until the first screen has content; hiding twice is harmless. */
export interface Splash {
  hide(): void;
  readonly visible: boolean;
}

export function createSplash(platform: Platform, doc: Document | undefined = globalThis.document, onHidden: () => void = () => {}): Splash {
  let visible = true;
  return {
    get visible() {
      return visible;
    },
    hide() {
      if (!visible) return;
      visible = false;
      platform.hideSplash();
      onHidden();
      const el = doc?.getElementById('splash');
      if (el) {
        el.classList.add('splash--gone');
        globalThis.setTimeout(() => el.remove(), 400);
      }
    },
  };
}
