/** The background pictures by display shape, in the order they are compared. */
export const BACKGROUND_TABLE: ReadonlyArray<{ ratio: number; picture: string }> = [
  { ratio: 0.6667, picture: 'bg-1280x1920' },
  { ratio: 0.6, picture: 'bg-960x1600' },
];

export const GENERAL_BACKGROUND = 'background';

// Ratios come from pixel sizes, so distances that are equal on paper may differ in the last bits.
const EPSILON = 1e-9;

export interface BackgroundChoice {
  picture: string;
  /** 'width': scaled to the full width (the display is relatively wider than the picture); 'height' otherwise. */
  fit: 'width' | 'height';
}

/**
 * The picture that best fits a display of this size: the closest table entry, counting only
 * distances below 1, the earlier entry winning ties. Undefined leaves the general background.
 */
export function chooseBackground(width: number, height: number): BackgroundChoice | undefined {
  if (!(width > 0) || !(height > 0)) return undefined;
  const r = width / height;
  let best: { ratio: number; picture: string } | undefined;
  let bestDistance = 1;
  for (const entry of BACKGROUND_TABLE) {
    const distance = Math.abs(r - entry.ratio);
    if (distance < bestDistance - EPSILON) {
      best = entry;
      bestDistance = distance;
    }
  }
  if (!best) return undefined;
  return { picture: best.picture, fit: r > best.ratio ? 'width' : 'height' };
}

export function pictureUrl(picture: string): string {
  return `./assets/img/${picture}.jpg`;
}

/** Inline style for an element: the chosen picture, or the general background stretched over the area. */
export function backgroundStyle(choice: BackgroundChoice | undefined): Record<string, string> {
  if (!choice) {
    return {
      backgroundImage: `url("${pictureUrl(GENERAL_BACKGROUND)}")`,
      backgroundPosition: 'center top',
      backgroundRepeat: 'no-repeat',
      backgroundSize: '100% 100%',
    };
  }
  return {
    backgroundImage: `url("${pictureUrl(choice.picture)}")`,
    backgroundPosition: 'center top',
    backgroundRepeat: 'no-repeat',
    backgroundSize: choice.fit === 'width' ? '100% auto' : 'auto 100%',
  };
}
