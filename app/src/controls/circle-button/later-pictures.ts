import type { InjectionKey } from 'vue';

/**
 * Whether the interface's own pictures (the buttons' faces and highlighted looks) may load yet. The
 * first screen lies under the splash until its first card's picture has shown, so they wait until
 * the splash goes and the card's picture does not share the connections with them. Without a
 * provider they load at once.
 */
export interface LaterPictures {
  allowed: boolean;
}

export const LATER_PICTURES: InjectionKey<LaterPictures> = Symbol('laterPictures');
