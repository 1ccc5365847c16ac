import type { Directive } from 'vue';
import { backgroundStyle, chooseBackground } from './background-choice';

/** The application's display area: the phone-shaped column, or the window when there is none. */
function displaySize(el: HTMLElement): { width: number; height: number } {
  const area = el.ownerDocument.getElementById('app');
  const view = el.ownerDocument.defaultView;
  const width = area?.clientWidth || view?.innerWidth || 0;
  const height = area?.clientHeight || view?.innerHeight || 0;
  return { width, height };
}

/**
 * `v-background` marks a screen that gets the background picture best fitting the display's shape.
 * The choice is made once, when the screen is built; later resizing does not change it.
 */
export const vBackground: Directive<HTMLElement, void> = {
  mounted(el) {
    const { width, height } = displaySize(el);
    Object.assign(el.style, backgroundStyle(chooseBackground(width, height)));
  },
};
