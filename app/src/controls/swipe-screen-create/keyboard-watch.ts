import type { Platform } from '../../shared/services/platform/platform';

/** A visual viewport this much shorter than it was is taken to be an on-screen keyboard. */
export const KEYBOARD_MIN_HEIGHT = 120;

export interface ViewportLike {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  addEventListener(type: 'resize', fn: () => void): void;
  removeEventListener(type: 'resize', fn: () => void): void;
}

/**
 * Tells whether an on-screen keyboard covers the lower screen. On a phone the platform's keyboard
 * events say so; on the web the visual viewport shrinking well below its full height does (a
 * desktop browser or a hardware keyboard never shrinks it). Zooming in does not count: the
 * viewport's size times its scale stays the same. Returns the function that stops watching.
 */
export function watchKeyboard(
  platform: Pick<Platform, 'isNative' | 'onKeyboard'>,
  viewport: ViewportLike | null | undefined,
  onChange: (shown: boolean) => void,
): () => void {
  if (platform.isNative)
    return platform.onKeyboard(
      () => onChange(true),
      () => onChange(false),
    );
  if (!viewport) return () => {};
  let width = viewport.width * viewport.scale;
  let full = viewport.height * viewport.scale;
  let shown = false;
  const check = () => {
    const nowWidth = viewport.width * viewport.scale;
    const height = viewport.height * viewport.scale;
    // A turned or resized window starts a new measure.
    if (Math.abs(nowWidth - width) > 1) {
      width = nowWidth;
      full = height;
    }
    full = Math.max(full, height);
    const covered = full - height > KEYBOARD_MIN_HEIGHT;
    if (covered !== shown) {
      shown = covered;
      onChange(shown);
    }
  };
  viewport.addEventListener('resize', check);
  return () => viewport.removeEventListener('resize', check);
}
