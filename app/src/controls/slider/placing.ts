/** The one step through which every visual change of a slide goes. */

export type Layer = 'front' | 'back' | 'none';

export interface Placement {
  /** Absent: the stacking order stays as it was. */
  zIndex?: number;
  /** Absent: the opacity stays as it was. */
  opacity?: number;
  scale: number;
  offset: number;
  transitionMs: number;
}

export const FRONT_LAYER = 2;
export const BACK_LAYER = 1;

export function placing(layer: Layer, d: number, width: number, transitionMs: number): Placement {
  const share = width > 0 ? Math.abs(d) / width : 0;
  switch (layer) {
    case 'front':
      return { zIndex: FRONT_LAYER, opacity: 1 - share, scale: 1, offset: d, transitionMs };
    case 'back':
      // The slide behind grows from its centre as the front one leaves; d itself is not applied.
      return { zIndex: BACK_LAYER, opacity: share, scale: share, offset: 0, transitionMs };
    case 'none':
      return { scale: 0, offset: d, transitionMs };
  }
}

export function transformOf(p: Pick<Placement, 'offset' | 'scale'>): string {
  return `translate3d(${p.offset}px, 0, 0) scale(${p.scale})`;
}
