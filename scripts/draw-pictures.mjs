#!/usr/bin/env node
// Draws the application's picture set: the round button pictures (an off and an on look per
// identifier), the arrows, the logo, the backgrounds and the default card picture.
// Run from the repository root: `node scripts/draw-pictures.mjs`. The output is committed.
// `--sheet <file.png>` also renders a contact sheet of every button for review.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the place of this script, one level up from its folder, so the pictures land in
 * the same folder whatever the working directory is.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'assets', 'img');

const ORANGE = '#ff8800';
const AMBER = '#ff9c37';
const GREEN = '#a6d166';
const RED = '#e45050';
const SLATE = '#2f3e46';
const WHITE = '#ffffff';
const CREAM = '#f4f1ea';

const round = 'stroke-linecap="round" stroke-linejoin="round"';
/**
 * Draws an open stroke without a fill. The path data are in the units of the 100 by 100 box that
 * the button pictures share, and so is the width.
 */
const line = (d, c, w = 7) => `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" ${round}/>`;
const dot = (x, y, r, c) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`;

// Pieces shared by several glyphs. `p` primary colour, `a` accent colour, `b` colour behind the glyph.
const calendar = (p, a) =>
  `<rect x="23" y="29" width="54" height="48" rx="9" fill="none" stroke="${p}" stroke-width="6"/>` +
  `<path d="M23 38a9 9 0 0 1 9-9h36a9 9 0 0 1 9 9v6H23z" fill="${p}"/>` +
  line('M37 22v12', a, 6) +
  line('M63 22v12', a, 6);
// A small round mark at the lower right that tells a variant (check, cross) apart.
const subBadge = (p, b, mark) => `<circle cx="71" cy="70" r="15" fill="${p}" stroke="${b}" stroke-width="5"/>` + mark(b);
/**
 * Both marks are drawn around 71,70, the centre of the disc in subBadge: the cross runs from 65.5
 * to 76.5 and from 64.5 to 75.5. If the disc is moved, these paths have to move with it. subBadge
 * passes the background colour, so the mark looks cut out of the disc.
 */
const subCheck = (c) => line('M64 70.5l5 5 9-10', c, 5);
const subCross = (c) => line('M65.5 64.5l11 11M76.5 64.5l-11 11', c, 5);
/**
 * Painting order matters: the companions come first, so that the front figure covers them. With
 * paint-order set to stroke, the ring is laid down before the fill, so only its outer 2 of 4 units
 * show and the figure keeps its full size.
 */
const people = (p, a, b) =>
  // two companions behind, in the accent colour
  dot(29, 41, 7.5, a) +
  `<path d="M13 70c0-9 7-15 16-15s16 6 16 15z" fill="${a}"/>` +
  dot(71, 41, 7.5, a) +
  `<path d="M55 70c0-9 7-15 16-15s16 6 16 15z" fill="${a}"/>` +
  // the one in front, cut free of them by a ring in the background colour
  `<g stroke="${b}" stroke-width="4" paint-order="stroke">` +
  `<circle cx="50" cy="36" r="10.5" fill="${p}"/>` +
  `<path d="M29 74c0-13 9-22 21-22s21 9 21 22z" fill="${p}"/></g>`;
/**
 * Sits in the free field of the calendar, between the header that ends at y 44 and the lower edge
 * at 77. The stroke has the colour of the fill and only rounds the points.
 */
const star = (c) =>
  `<path d="M50 46.5l3.9 7.9 8.7 1.3-6.3 6.1 1.5 8.7L50 66.4l-7.8 4.1 1.5-8.7-6.3-6.1 8.7-1.3z" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>`;
/**
 * dx shifts the sign sideways. Only the starting point needs it, since the rest of the hook is
 * relative. With -6 the hook starts at 32 and the dot sits at 44, which leaves room for the badge
 * at the lower right.
 */
const question = (c, dx = 0) => line(`M${38 + dx} 38a12 12 0 1 1 17.5 10.6c-3.8 2-5.5 4.4-5.5 8.4v3`, c, 8) + dot(50 + dx, 72, 5, c);

/**
 * Maps each button id to a function that returns the inner SVG in a 100 by 100 box. All are called
 * with the primary, accent and background colour, and a function declares only as many as it uses.
 * The keys also drive the output: a new entry gets its off and on files and its place on the
 * contact sheet without further changes.
 */
const GLYPHS = {
  'btn-group': people,
  'btn-group-like': (p, a, b) => people(p, a, b) + subBadge(p, b, subCheck),
  'btn-group-dislike': (p, a, b) => people(p, a, b) + subBadge(p, b, subCross),
  'btn-alert-events': (p, a) => calendar(p, a) + star(a),
  'btn-alert-events-like': (p, a) => calendar(p, a) + line('M39 59l8 8 15-15', a, 6.5),
  'btn-alert-events-dislike': (p, a) => calendar(p, a) + line('M41 51l18 18M59 51L41 69', a, 6.5),
  'btn-previous': (p) => line('M68 50H33M49 33L32 50l17 17', p, 8),
  'btn-next': (p) => line('M32 50h35M51 33l17 17-17 17', p, 8),
  'btn-more': (p) => dot(29, 50, 6.5, p) + dot(50, 50, 6.5, p) + dot(71, 50, 6.5, p),
  'btn-add': (p) => line('M50 29v42M29 50h42', p, 8.5),
  'btn-profile': (p, a) =>
    `<circle cx="50" cy="50" r="25" fill="none" stroke="${p}" stroke-width="5.5"/>` +
    `<clipPath id="pc"><circle cx="50" cy="50" r="22"/></clipPath>` +
    `<g clip-path="url(#pc)">${dot(50, 43, 9.5, a)}<path d="M30 80c0-14 9-22 20-22s20 8 20 22z" fill="${a}"/></g>`,
  'btn-help': (p) => question(p),
  'btn-help-ok': (p, _a, b) => question(p, -6) + subBadge(p, b, subCheck),
  'btn-done': (p) => line('M29 52l14 14 28-31', p, 9),
  'btn-exit': (p, a) => line('M47 26H33a5 5 0 0 0-5 5v38a5 5 0 0 0 5 5h14', a, 6) + line('M44 50h32M65 39l11 11-11 11', p, 7),
  'btn-edit': (p, a) =>
    `<g transform="rotate(45 50 50)">` +
    `<rect x="43" y="19" width="14" height="46" rx="3" fill="${p}"/>` +
    `<rect x="43" y="19" width="14" height="9" rx="3" fill="${a}"/>` +
    `<path d="M43 68h14l-7 13z" fill="${p}"/></g>` +
    line('M28 78h18', a, 5),
  'btn-net': (p, a) =>
    `<circle cx="50" cy="50" r="24" fill="none" stroke="${p}" stroke-width="5.5"/>` +
    `<ellipse cx="50" cy="50" rx="10" ry="24" fill="none" stroke="${a}" stroke-width="3.5"/>` +
    line('M27 50h46', a, 3.5) +
    line('M32 36.5q18 5 36 0M32 63.5q18 -5 36 0', a, 3.5),
  'btn-location': (p, a, b) =>
    `<ellipse cx="50" cy="79" rx="14" ry="3.5" fill="${a}" opacity="0.45"/>` +
    `<path d="M50 78S29 58 29 43a21 21 0 0 1 42 0c0 15-21 35-21 35z" fill="${p}"/>` +
    dot(50, 43, 8, b),
  'btn-card-events': (p, a) =>
    calendar(p, a) + `<circle cx="50" cy="60" r="11" fill="none" stroke="${a}" stroke-width="4.5"/>` + line('M50 54v6.5l4.5 3', a, 4),
  'btn-more-cards': (p, a) =>
    `<rect x="34" y="22" width="36" height="48" rx="7" fill="none" stroke="${a}" stroke-width="5" transform="rotate(10 52 46)"/>` +
    `<rect x="28" y="30" width="36" height="48" rx="7" fill="${p}" transform="rotate(-6 46 54)"/>`,
  'btn-alert-offers': (p, _a, b) =>
    `<path d="M52 24h18a6 6 0 0 1 6 6v18a6 6 0 0 1-1.8 4.2L49 77.4a6 6 0 0 1-8.5 0L22.6 59.5a6 6 0 0 1 0-8.5L47.8 25.8A6 6 0 0 1 52 24z" fill="${p}"/>` +
    dot(63, 37, 5.5, b) +
    `<path d="M38 59l14-14" stroke="${b}" stroke-width="4.5" stroke-linecap="round"/>`,
  'btn-search': (p, a) => `<circle cx="45" cy="45" r="16" fill="none" stroke="${p}" stroke-width="7"/>` + line('M57 57l15 15', a, 9),
  'btn-bin': (p, a) =>
    line('M27 33h46', a, 6) +
    line('M43 33v-6h14v6', a, 5) +
    `<path d="M32 39h36l-3.2 33a6 6 0 0 1-6 5.5H41.2a6 6 0 0 1-6-5.5z" fill="${p}"/>`,
  'btn-share': (p, a) => line('M38 47l24-13M38 53l24 13', a, 5) + dot(34, 50, 9, p) + dot(66, 31, 9, p) + dot(66, 69, 9, p),
  'btn-chat': (p, _a, b) =>
    `<path d="M30 27h40a8 8 0 0 1 8 8v24a8 8 0 0 1-8 8H46L33 78v-11h-3a8 8 0 0 1-8-8V35a8 8 0 0 1 8-8z" fill="${p}"/>` +
    dot(38, 47, 4.5, b) +
    dot(50, 47, 4.5, b) +
    dot(62, 47, 4.5, b),
  'btn-msg': (p, _a, b) => `<rect x="22" y="30" width="56" height="40" rx="7" fill="${p}"/>` + line('M27 36l23 18 23-18', b, 5),
  'btn-block': (p) => `<circle cx="50" cy="50" r="24" fill="none" stroke="${p}" stroke-width="7"/>` + line('M33 67l34-34', p, 7),
  'btn-send': (p, a) =>
    `<path d="M24 47L75 25 61 76 49 56z" fill="${p}" stroke="${p}" stroke-width="4" stroke-linejoin="round"/>` +
    line('M49 56l26-31', a, 4.5),
};

/**
 * Holds only the buttons that depart from the standard colour; buttonPicture falls back to orange
 * for an id that is not listed.
 */
const COLOUR = {
  'btn-group-like': GREEN,
  'btn-alert-events-like': GREEN,
  'btn-group-dislike': RED,
  'btn-alert-events-dislike': RED,
};

function svg(body, viewBox = '0 0 100 100') {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>\n`;
}

/** The off look: a white disc with a soft ring and a coloured glyph; the on look: the filled disc, white glyph. */
function buttonPicture(id, on) {
  // This colour changes its role with the look: it paints the glyph in the off picture and the
  // disc in the on picture.
  const c = COLOUR[id] ?? ORANGE;
  const glyph = GLYPHS[id];
  // The glyph gets the disc colour as its background colour, so rings and cut-outs inside it blend
  // into the filled disc. Passing white here, as in the off look, would make them vanish into the
  // white glyph.
  if (on) {
    return svg(
      `<circle cx="50" cy="50" r="48" fill="${c}"/>` +
        `<circle cx="50" cy="50" r="44.5" fill="none" stroke="${WHITE}" stroke-opacity="0.35" stroke-width="2"/>` +
        glyph(WHITE, SLATE, c),
    );
  }
  // Radius 46.5 plus half of the 3 wide stroke reaches 48, the radius of the filled disc. The
  // button therefore keeps its size when the look changes.
  return svg(
    `<circle cx="50" cy="50" r="46.5" fill="${WHITE}" stroke="${c}" stroke-opacity="0.38" stroke-width="3"/>` + glyph(c, SLATE, WHITE),
  );
}

// The small arrows of the date input: a chevron on a light round pad.
const arrow = (d) => svg(`<circle cx="50" cy="50" r="44" fill="${WHITE}" opacity="0.9"/>` + line(d, ORANGE, 10));

// The logo: two tilted cards, the front one carrying a heart.
const LOGO = svg(
  `<rect x="18" y="16" width="46" height="62" rx="9" fill="${GREEN}" transform="rotate(-14 41 47)"/>` +
    `<rect x="36" y="22" width="46" height="62" rx="9" fill="${ORANGE}" stroke="${WHITE}" stroke-width="3" transform="rotate(9 59 53)"/>` +
    `<path d="M59 70.5c-1 0-13.5-8.2-13.5-17 0-4.4 3.3-7.7 7.3-7.7 2.7 0 4.9 1.5 6.2 3.7 1.3-2.2 3.5-3.7 6.2-3.7 4 0 7.3 3.3 7.3 7.7 0 8.8-12.5 17-13.5 17z" fill="${WHITE}" transform="rotate(9 59 53)"/>`,
);

// An outline of a phone showing a card stack, for empty or explanatory screens.
const SCREEN = svg(
  `<rect x="24" y="6" width="52" height="88" rx="9" fill="${SLATE}"/>` +
    `<rect x="28" y="14" width="44" height="72" rx="4" fill="${CREAM}"/>` +
    `<rect x="34" y="24" width="32" height="44" rx="5" fill="${AMBER}" opacity="0.55" transform="rotate(-7 50 46)"/>` +
    `<rect x="34" y="24" width="32" height="44" rx="5" fill="${ORANGE}"/>` +
    `<path d="M50 55c-.6 0-8-4.8-8-10 0-2.6 2-4.5 4.3-4.5 1.6 0 2.9.9 3.7 2.2.8-1.3 2.1-2.2 3.7-2.2 2.3 0 4.3 1.9 4.3 4.5 0 5.2-7.4 10-8 10z" fill="${WHITE}"/>` +
    dot(42, 77, 3.5, RED) +
    dot(58, 77, 3.5, GREEN) +
    `<rect x="44" y="9" width="12" height="2.4" rx="1.2" fill="${CREAM}" opacity="0.5"/>`,
);

/**
 * Places the colour spots by fractions of the width and height, so that the different sizes share
 * one composition. For 720 by 1280 the first spot has its centre at 662,102 and a radius of 540.
 */
function backgroundSvg(w, h) {
  // A spot is a rectangle over the whole picture, filled with a gradient that fades to nothing at
  // its radius. The gradient id is made from the centre, for example g662102, so two spots in one
  // picture must not share a centre, or both would refer to the same id.
  const blob = (cx, cy, r, colour, opacity) =>
    `<radialGradient id="g${cx}${cy}" cx="${cx}" cy="${cy}" r="${r}" gradientUnits="userSpaceOnUse">` +
    `<stop offset="0" stop-color="${colour}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>` +
    `<rect width="${w}" height="${h}" fill="url(#g${cx}${cy})"/>`;
  // The base gradient is opaque and has to come first; the translucent spots are then laid over it
  // in the order written.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="base" x1="0" y1="0" x2="0.35" y2="1">` +
    `<stop offset="0" stop-color="#fbf4e8"/><stop offset="0.55" stop-color="#f6ead9"/><stop offset="1" stop-color="#f1e2d0"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#base)"/>` +
    blob(Math.round(w * 0.92), Math.round(h * 0.08), Math.round(w * 0.75), AMBER, 0.42) +
    blob(Math.round(w * 0.05), Math.round(h * 0.42), Math.round(w * 0.7), '#ffc27a', 0.35) +
    blob(Math.round(w * 0.85), Math.round(h * 0.72), Math.round(w * 0.65), GREEN, 0.22) +
    blob(Math.round(w * 0.25), Math.round(h * 0.98), Math.round(w * 0.7), ORANGE, 0.22) +
    `</svg>`
  );
}

function defaultCardSvg(w, h) {
  // The drawing keeps to a fixed 600 by 800 box, and w and h set only the output size. A size with
  // other proportions would leave empty margins instead of stretching the picture. Inside the
  // moved group, coordinates count from the middle of the frame at 300,370, so the plus at 112,92
  // lands at 412,462. The clip shape is the frame drawn in by 5, half its stroke, which keeps the
  // hills off the border.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 600 800">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1">` +
    `<stop offset="0" stop-color="#eef0ee"/><stop offset="1" stop-color="#d9dfdd"/></linearGradient></defs>` +
    `<rect width="600" height="800" fill="url(#bg)"/>` +
    `<g transform="translate(300 370)">` +
    `<rect x="-120" y="-95" width="240" height="190" rx="26" fill="${WHITE}" opacity="0.75"/>` +
    `<rect x="-120" y="-95" width="240" height="190" rx="26" fill="none" stroke="#9aa7ab" stroke-width="10"/>` +
    `<circle cx="52" cy="-34" r="20" fill="${AMBER}"/>` +
    `<clipPath id="frame"><rect x="-115" y="-90" width="230" height="180" rx="21"/></clipPath>` +
    `<path d="M-120 95l80-100 48 60 30-32 82 72z" fill="#9aa7ab" clip-path="url(#frame)"/>` +
    `<circle cx="112" cy="92" r="44" fill="${ORANGE}" stroke="#eef0ee" stroke-width="10"/>` +
    `<path d="M112 70v44M90 92h44" stroke="${WHITE}" stroke-width="11" stroke-linecap="round"/>` +
    `</g>` +
    `<rect x="230" y="560" width="140" height="14" rx="7" fill="#b4bec1"/>` +
    `<rect x="260" y="590" width="80" height="14" rx="7" fill="#c7cfd1"/>` +
    `</svg>`
  );
}

/**
 * Follows the order in which the glyphs are written, which is also their order on the contact
 * sheet.
 */
export const BUTTON_IDS = Object.keys(GLYPHS);

/**
 * Writes the SVG files first, then the JPEG pictures, and last the optional sheet. The sheet must
 * stay at the end because it reads the finished SVG files back from the output folder.
 */
async function main() {
  mkdirSync(OUT, { recursive: true });
  for (const id of BUTTON_IDS) {
    // help-ok has one drawing for both looks: the filled one, since it only shows while help is on
    const offSvg = id === 'btn-help-ok' ? buttonPicture(id, true) : buttonPicture(id, false);
    // Every id gives two files, such as btn-add-off.svg and btn-add-on.svg. contactSheet builds
    // the same names again, so a change to the pattern has to be made there too.
    writeFileSync(join(OUT, `${id}-off.svg`), offSvg);
    writeFileSync(join(OUT, `${id}-on.svg`), buttonPicture(id, true));
  }
  writeFileSync(join(OUT, 'previous.svg'), arrow('M58 30L38 50l20 20'));
  writeFileSync(join(OUT, 'next.svg'), arrow('M42 30l20 20-20 20'));
  writeFileSync(join(OUT, 'top-corner-icon.svg'), LOGO);
  writeFileSync(join(OUT, 'screen.svg'), SCREEN);

  // The SVG text is wrapped in a Buffer because sharp takes a plain string for a file path. 4:4:4
  // keeps the colour at full resolution, which spares the edges between strong colours.
  const jpeg = (input, file) =>
    sharp(Buffer.from(input)).jpeg({ quality: 92, mozjpeg: true, chromaSubsampling: '4:4:4' }).toFile(join(OUT, file));
  await jpeg(backgroundSvg(1280, 1920), 'bg-1280x1920.jpg');
  await jpeg(backgroundSvg(960, 1600), 'bg-960x1600.jpg');
  await jpeg(backgroundSvg(720, 1280), 'background.jpg');
  await jpeg(defaultCardSvg(600, 800), 'GROUP_DEFAULT.jpg');

  // indexOf gives -1 without the flag, and the first two places of argv are the node binary and
  // the script, so a real match is above 0. The argument after the flag is the target file.
  const sheetIndex = process.argv.indexOf('--sheet');
  if (sheetIndex > 0) await contactSheet(process.argv[sheetIndex + 1]);
}

/** Every button at 3x of both sizes on light and dark ground, plus the logo and arrows. */
async function contactSheet(file) {
  const size = 120;
  const gap = 24;
  const cols = 8;
  // The off and on looks of a button stand side by side. As the number of columns is even, a pair
  // is never split over two rows. The 28 buttons give 56 pictures, and with the four others 60.
  const items = BUTTON_IDS.flatMap((id) => [`${id}-off.svg`, `${id}-on.svg`]).concat([
    'previous.svg',
    'next.svg',
    'top-corner-icon.svg',
    'screen.svg',
  ]);
  // A partly filled last row counts as a whole one: 60 pictures in 8 columns need 8 rows. Each
  // cell takes 144 px, and one more gap closes the edge, so the sheet is 8 * 144 + 24 = 1176 px
  // wide.
  const rows = Math.ceil(items.length / cols);
  const W = cols * (size + gap) + gap;
  const H = rows * (size + gap) + gap;
  const composites = [];
  for (let i = 0; i < items.length; i++) {
    // At density 300 a 100 unit drawing is rendered about 417 px wide and then reduced to 120,
    // which gives cleaner edges than enlarging a small rendering.
    const buf = await sharp(join(OUT, items[i]), { density: 300 }).resize(size, size).png().toBuffer();
    const col = i % cols;
    const row = Math.floor(i / cols);
    // Picture 10 falls in column 2 of row 1, so it is placed at left 24 + 2 * 144 = 312 and top 24
    // + 144 = 168.
    composites.push({ input: buf, left: gap + col * (size + gap), top: gap + row * (size + gap) });
  }
  mkdirSync(dirname(file), { recursive: true });
  // With a width of 1176 the ground changes at 588, in the middle of the gap between the fourth
  // column, which ends at 576, and the fifth, which starts at 600. No button lies across the
  // border.
  const half = Math.floor(W / 2);
  // The canvas itself is the light ground. The dark half is the first layer, because later layers
  // cover earlier ones and the buttons must stay on top.
  await sharp({ create: { width: W, height: H, channels: 4, background: CREAM } })
    .composite([
      {
        input: Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect x="${half}" width="${W - half}" height="${H}" fill="${SLATE}"/></svg>`,
        ),
        left: 0,
        top: 0,
      },
      ...composites,
    ])
    .png()
    .toFile(file);
}

// Stands at the end because main needs the constants above to be initialised. A failed rendering
// or write rejects here and ends the run with an error.
await main();
