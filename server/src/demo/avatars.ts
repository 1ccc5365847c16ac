/*
 * Turns a seed into the SVG text of a cartoon portrait. One generator seeded from that string
 * makes every random choice, so the picture depends on the seed and the code alone. The choices
 * are made first, then the shapes are joined from back to front. `drawPictureFiles` hashes the
 * returned text into the avatar's file name, so any change to a colour, a path or the order of
 * draws gives the affected avatars new files.
 */
import { AVATAR_SIZE } from '../pictures/variants';
import { hsl, seededRng } from './seeded';

const SKIN = ['#f6d7bf', '#eec1a0', '#d9a07a', '#b97c56', '#8d5a3b', '#633f2a'];
// Backdrops clear of the loud yellow-greens.
const BACKDROP_HUES = [0, 18, 30, 170, 190, 205, 220, 240, 260, 280, 300, 320, 340];
const HAIR = ['#2b1d16', '#4a2f20', '#7a4a2a', '#b5763c', '#e0b35c', '#1d1d29', '#8c8c96', '#b84a3a'];

/** The avatar of one seed as SVG text: a gradient backdrop with a friendly head and shoulders. */
export function avatarSvg(seed: string): string {
  // Each draw advances this generator: adding, dropping or moving one shifts the choices after it
  // for every seed.
  const rng = seededRng(`avatar:${seed}`);
  const hue = rng.pick(BACKDROP_HUES) + rng.range(-8, 8);
  const S = AVATAR_SIZE;
  const skin = rng.pick(SKIN);
  const hair = rng.pick(HAIR);
  // Roughly the opposite hue of the backdrop, so the shirt stands out. The sum may pass 360: 340 +
  // 8 + 180 + 30 gives 558, handed to `hsl` as it is.
  const shirt = hsl(hue + 180 + rng.range(-30, 30), 60, 55);
  const style = rng.int(0, 4);
  const bubbles = Array.from({ length: 4 }, () => {
    const r = rng.range(14, 40);
    return `<circle cx="${Math.round(rng.range(0, S))}" cy="${Math.round(rng.range(0, S * 0.6))}" r="${Math.round(r)}" fill="#ffffff" opacity="0.12"/>`;
  }).join('');
  // Only styles 1 and 4 have hair behind the head; it is painted before the shoulders and face,
  // which cover its middle.
  const hairBack =
    style === 1
      ? `<path d="M58 86 Q56 150 70 156 H122 Q136 150 134 86Z" fill="${hair}"/>`
      : style === 4
        ? `<circle cx="96" cy="62" r="20" fill="${hair}"/>`
        : '';
  // `style` indexes this list, so the bounds of its draw and the tests for 1 and 4 above must move
  // with the entries.
  const hairTop = [
    `<path d="M62 86 Q62 48 96 48 Q130 48 130 86 Q118 70 96 68 Q74 70 62 86Z" fill="${hair}"/>`,
    `<path d="M60 92 Q58 46 96 46 Q134 46 132 92 Q124 66 100 62 Q80 74 60 92Z" fill="${hair}"/>`,
    `<path d="M64 80 Q70 50 96 50 Q122 50 128 80 Q110 64 90 66 Q74 68 64 80Z" fill="${hair}"/><circle cx="96" cy="50" r="3" fill="${hair}"/>`,
    `<path d="M64 82 Q66 56 96 54 Q126 56 128 82 Q112 72 96 72 Q80 72 64 82Z" fill="${hair}" opacity="0.9"/>`,
    `<path d="M62 86 Q62 50 96 50 Q130 50 130 86 Q120 66 96 66 Q72 66 62 86Z" fill="${hair}"/>`,
  ][style];
  const mouth =
    rng.next() < 0.5
      ? `<path d="M86 104 Q96 112 106 104" stroke="#3b2a24" stroke-width="3.5" fill="none" stroke-linecap="round"/>`
      : `<path d="M88 103 Q96 114 104 103Z" fill="#3b2a24"/>`;
  // Later shapes cover earlier ones: the fringe must follow the face ellipse, and the eyes, cheeks
  // and mouth come last. The figure's coordinates are fixed for a 192-unit canvas; only the
  // backdrop and bubbles follow `S`.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 58, 70)}"/><stop offset="1" stop-color="${hsl(hue + 30, 55, 50)}"/></linearGradient></defs>` +
    `<rect width="${S}" height="${S}" fill="url(#bg)"/>${bubbles}${hairBack}` +
    `<path d="M30 192 Q30 132 96 128 Q162 132 162 192Z" fill="${shirt}"/>` +
    `<path d="M82 112 H110 V134 Q96 144 82 134Z" fill="${skin}"/><path d="M82 128 Q96 138 110 128 V134 Q96 144 82 134Z" fill="#000" opacity="0.08"/>` +
    `<ellipse cx="96" cy="88" rx="34" ry="38" fill="${skin}"/>` +
    `<ellipse cx="62" cy="92" rx="6" ry="9" fill="${skin}"/><ellipse cx="130" cy="92" rx="6" ry="9" fill="${skin}"/>` +
    hairTop +
    `<circle cx="83" cy="90" r="4" fill="#2b211d"/><circle cx="109" cy="90" r="4" fill="#2b211d"/>` +
    `<circle cx="76" cy="102" r="6" fill="#ff8a80" opacity="0.35"/><circle cx="116" cy="102" r="6" fill="#ff8a80" opacity="0.35"/>` +
    mouth +
    `</svg>`
  );
}
