import type { InjectionKey } from 'vue';

/**
 * Whether the pictures the first screen does not show (the highlighted faces of the buttons) may
 * load yet. They wait until the splash has gone, so the first card's picture does not share the
 * connections with them; without a provider they load at once.
 */
export interface LaterPictures {
  allowed: boolean;
}

export const LATER_PICTURES: InjectionKey<LaterPictures> = Symbol('laterPictures');
