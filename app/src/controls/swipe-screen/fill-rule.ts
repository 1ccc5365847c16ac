/** How a card picture fills its box: the overflow is cut off and the picture stays centred. */

export type PictureFill = 'auto 100%' | '100% auto';

export interface Size {
  width: number;
  height: number;
}

/** A picture relatively wider than its box fills the height; otherwise, also at equal ratios, the width. */
export function pictureFill(picture: Size, box: Size): PictureFill {
  return picture.width / picture.height > box.width / box.height ? 'auto 100%' : '100% auto';
}
