/*
 * Builds the SVG text of one picture from a catalog entry: a backdrop chosen by the entry's scene,
 * the entry's motif standing on the ground line, and a shade over the bottom. One random stream,
 * seeded from the slug, pays first for the palette and then for the backdrop, so adding, removing
 * or reordering a draw changes what is drawn after it. Gradients and shapes are collected as
 * strings, and the order they are pushed in is the paint order, with later shapes covering earlier
 * ones. The motif itself takes only the palette's ink and no draws.
 */
import type { PictureEntry, SceneName } from '../pictures/catalog';
import { PICTURE_SIZE } from '../pictures/variants';
import { MOTIFS, type Ink } from './picture-motifs';
import { hsl, n, seededRng, type Rng } from './seeded';

const W = PICTURE_SIZE.width;
const H = PICTURE_SIZE.height;
/** Where the 200-unit motif box lands: 600 px wide, standing on y = 990. */
const HERO = { x: 150, y: 402, scale: 3 };
/**
 * The foot line is at 196 of the motif's 200 units, so the ground is 402 + 196 * 3 = 990.
 */
const GROUND = HERO.y + 196 * HERO.scale;

// Sky hues that stay clear of muddy yellow-greens; dark scenes keep to blues and violets.
const HUES = [192, 202, 214, 226, 240, 254, 268, 282, 298, 316, 332, 348, 6, 18, 168, 180];
const DARK_HUES = [214, 226, 240, 254, 268, 282, 298];
// Accents that read well on any of those skies; the ones furthest from the sky are used.
const ACCENT_HUES = [8, 24, 40, 350, 190, 168, 330];

/**
 * The shortest way round the colour wheel, 0 to 180 degrees. The extra + 360 lifts a negative
 * remainder, so 10 and 350 give 20 in either order.
 */
const hueGap = (a: number, b: number) => {
  const d = Math.abs((((a - b) % 360) + 360) % 360);
  return Math.min(d, 360 - d);
};

/**
 * The backdrop shifts its colours from hue; ink goes to the motif, and the room's lamps borrow its
 * accent.
 */
interface Palette {
  hue: number;
  ink: Ink;
}

function paletteFor(rng: Rng, dark: boolean): Palette {
  // The jitter and the offsets added later can push a hue below 0 or past 360; hsl wraps it, so no
  // clamping is needed here.
  const hue = rng.pick(dark ? DARK_HUES : HUES) + rng.range(-6, 6);
  // Sorts a copy, because sort works in place and ACCENT_HUES is shared by all pictures. For a hue
  // of 214 the four kept are 40, 24, 8 and 350. The first accent comes from the leading two and
  // the second from the other two, so they can't be the same.
  const accents = [...ACCENT_HUES].sort((a, b) => hueGap(b, hue) - hueGap(a, hue)).slice(0, 4);
  const first = rng.int(0, 1);
  const accent = accents[first]!;
  const accent2 = accents[2 + rng.int(0, 1)]!;
  return {
    hue,
    ink: {
      light: '#fff7ec',
      light2: hsl(hue + 25, 40, 80),
      accent: hsl(accent, 80, 62),
      accent2: hsl(accent2, 78, 68),
      deep: hsl(hue - 15, 48, 16),
      pop: [hsl(hue + 175, 85, 60), hsl(48, 95, 62), hsl(hue + 95, 60, 55), hsl(352, 80, 64), hsl(196, 78, 58)],
    },
  };
}

/** A soft horizon line through `count` points, closed down to the bottom edge. */
function ridge(rng: Rng, base: number, amp: number, count: number, flatMiddle = false): string {
  // There are count + 1 points, running from 60 px left of the picture to 60 px right of it, so
  // the ends of the line stay out of sight.
  const pts: [number, number][] = [];
  for (let i = 0; i <= count; i++) {
    const x = -60 + ((W + 120) * i) / count;
    // With flatMiddle, points between x = 200 and 700 move only a quarter as far: an amp of 26
    // becomes 6.5. This keeps the ground under the motif near its feet.
    const calm = flatMiddle && x > 200 && x < 700 ? 0.25 : 1;
    pts.push([x, base + rng.range(-amp, amp) * calm]);
  }
  let d = `M${n(pts[0]![0])} ${n(pts[0]![1])}`;
  for (let i = 1; i < pts.length; i++) {
    const [x0, y0] = pts[i - 1]!;
    const [x1, y1] = pts[i]!;
    // Both control points sit halfway across, each at the height of its own end. The curve is
    // therefore level at the points, joins without a kink and never rises or dips beyond the two
    // ends.
    const mx = (x0 + x1) / 2;
    d += ` C${n(mx)} ${n(y0)} ${n(mx)} ${n(y1)} ${n(x1)} ${n(y1)}`;
  }
  return `${d} V${H + 10} H-60Z`;
}

/**
 * Draws a row of triangles from left to right, each with a snow cap on top. Later peaks cover the
 * flanks of earlier ones.
 */
function peaks(rng: Rng, base: number, height: number, fill: string, snow: string): string {
  let out = '';
  let x = -80;
  while (x < W + 80) {
    const w = rng.range(220, 380);
    const top = base - height * rng.range(0.6, 1);
    const px = x + w / 2;
    out += `<path d="M${n(x)} ${base + 40} L${n(px)} ${n(top)} L${n(x + w)} ${base + 40}Z" fill="${fill}"/>`;
    // The cap reaches 22 % of the way down both slopes. With base 760 and top 380 the foot is at
    // 800, so the cap's corners lie at 380 + 420 * 0.22 = 472.4; the two inner points, 14 higher
    // and 6 lower, make its lower edge jagged.
    const t = 0.22;
    out += `<path d="M${n(px - (w / 2) * t)} ${n(top + (base + 40 - top) * t)} L${n(px)} ${n(top)} L${n(px + (w / 2) * t)} ${n(top + (base + 40 - top) * t)} L${n(px + 12)} ${n(top + (base + 40 - top) * t - 14)} L${n(px - 10)} ${n(top + (base + 40 - top) * t + 6)}Z" fill="${snow}" opacity="0.85"/>`;
    // Steps by less than the peak's width, so neighbours overlap and leave no gap down to the
    // foot.
    x += w * rng.range(0.55, 0.8);
  }
  return out;
}

/**
 * Draws buildings side by side until the right edge is passed. Each runs 200 px below base, so the
 * caller has to paint something over the feet.
 */
function skyline(rng: Rng, base: number, fill: string, windows: string): string {
  let out = '';
  let x = -20;
  while (x < W + 20) {
    const w = rng.range(60, 130);
    const h = rng.range(120, 340);
    out += `<rect x="${n(x)}" y="${n(base - h)}" width="${n(w)}" height="${n(h + 200)}" fill="${fill}"/>`;
    if (rng.next() < 0.35) out += `<rect x="${n(x + w / 2 - 3)}" y="${n(base - h - 40)}" width="6" height="40" fill="${fill}"/>`;
    // Windows keep 20 px from roof and base, and the last column ends at least 10 px before the
    // right wall. A building 60 wide gets one column, one 130 wide gets four. Every position takes
    // a draw whether lit or not, so changing the spacing also changes the buildings that follow.
    for (let wy = base - h + 20; wy < base - 20; wy += 34) {
      for (let wx = x + 14; wx < x + w - 20; wx += 26) {
        if (rng.next() < 0.35) out += `<rect x="${n(wx)}" y="${n(wy)}" width="10" height="14" fill="${windows}" opacity="0.7"/>`;
      }
    }
    x += w + rng.range(4, 24);
  }
  return out;
}

/**
 * A four-pointed star: all curves use the centre as their control point, which pulls the sides
 * inwards.
 */
function sparkle(x: number, y: number, r: number, fill: string, opacity: number): string {
  return `<path d="M${n(x)} ${n(y - r)} Q${n(x)} ${n(y)} ${n(x + r)} ${n(y)} Q${n(x)} ${n(y)} ${n(x)} ${n(y + r)} Q${n(x)} ${n(y)} ${n(x - r)} ${n(y)} Q${n(x)} ${n(y)} ${n(x)} ${n(y - r)}Z" fill="${fill}" opacity="${opacity}"/>`;
}

/** Small shapes in the sky and at the sides, away from the motif. */
function scatter(rng: Rng, count: number, draw: (x: number, y: number, i: number) => string): string {
  let out = '';
  for (let i = 0; i < count; i++) {
    let x: number;
    let y: number;
    // Draws again while the point falls in the motif's area, more than 140 px from both sides and
    // below y = 372. The band above that height is always allowed, so a place is soon found. The
    // number of draws varies, but it is the same for the same seed.
    do {
      x = rng.range(70, W - 70);
      y = rng.range(50, GROUND - 120);
    } while (x > HERO.x - 10 && x < W - HERO.x + 10 && y > HERO.y - 30);
    out += draw(x, y, i);
  }
  return out;
}

/**
 * SVG text for the three places in the document: definitions, what lies behind the motif, and what
 * is painted over it.
 */
interface Layers {
  defs: string;
  back: string;
  front: string;
}

/**
 * Composes the backdrop from small helpers that push a definition together with the shape using
 * it. The helpers use fixed ids such as "sky" and "glow", so a scene may call each of those at
 * most once. The water flag matters only to the water scene.
 */
function scene(name: SceneName, p: Palette, rng: Rng, water: boolean): Layers {
  const h = p.hue;
  const defs: string[] = [];
  const back: string[] = [];
  const front: string[] = [];
  // Stops are pairs of colour and offset from top to bottom; below the last offset its colour
  // simply continues.
  const sky = (stops: [string, number][]) => {
    defs.push(
      `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">${stops.map(([c, o]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')}</linearGradient>`,
    );
    back.push(`<rect width="${W}" height="${H}" fill="url(#sky)"/>`);
  };
  // Fades to nothing at the circle's rim, so no edge shows. It is centred across the picture,
  // behind the motif.
  const glow = (colour: string, opacity: number, cy = 640, r = 440) => {
    defs.push(
      `<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${colour}" stop-opacity="${opacity}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`,
    );
    back.push(`<circle cx="${W / 2}" cy="${cy}" r="${r}" fill="url(#glow)"/>`);
  };
  // Three ridges from far to near, each covering the lower part of the one before. The nearest
  // lies at GROUND + 6 with a calm middle, for the motif to stand on.
  const hills = (colours: [string, string, string], baseFar = 810) => {
    back.push(`<path d="${ridge(rng, baseFar, 60, 5)}" fill="${colours[0]}"/>`);
    back.push(`<path d="${ridge(rng, baseFar + 90, 45, 4)}" fill="${colours[1]}"/>`);
    back.push(`<path d="${ridge(rng, GROUND + 6, 26, 4, true)}" fill="${colours[2]}"/>`);
  };
  // A dot every 36 px, with a mask that lets the grid fade out from the top down to y = 760.
  const dots = (opacity: number) => {
    defs.push(
      `<pattern id="dots" width="36" height="36" patternUnits="userSpaceOnUse"><circle cx="18" cy="18" r="2.2" fill="#ffffff"/></pattern>`,
      `<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="1"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>`,
      `<mask id="fadeMask"><rect width="${W}" height="760" fill="url(#fade)"/></mask>`,
    );
    back.push(`<rect width="${W}" height="760" fill="url(#dots)" opacity="${opacity}" mask="url(#fadeMask)"/>`);
  };
  const sun = (colour: string, r: number) => {
    // Both ranges are drawn before pick chooses a side, so x costs three draws whichever side
    // wins.
    const x = rng.pick([rng.range(130, 250), rng.range(650, 770)]);
    const y = rng.range(150, 280);
    back.push(
      `<circle cx="${n(x)}" cy="${n(y)}" r="${r * 1.7}" fill="${colour}" opacity="0.18"/><circle cx="${n(x)}" cy="${n(y)}" r="${r}" fill="${colour}"/>`,
    );
  };

  switch (name) {
    case 'hills':
      sky([
        [hsl(h, 55, 36), 0],
        [hsl(h + 30, 62, 70), 0.75],
      ]);
      dots(0.07);
      sun(hsl(h + 45, 95, 90), 64);
      glow(hsl(h + 40, 90, 88), 0.5);
      back.push(
        scatter(
          rng,
          4,
          (x, y) => `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(rng.range(40, 80))}" ry="16" fill="#ffffff" opacity="0.18"/>`,
        ),
      );
      // Lightness falls from 52 to 36 to 21, so nearer hills look darker and the far one blends
      // into the sky.
      hills([hsl(h - 12, 32, 52), hsl(h - 28, 38, 36), hsl(h - 42, 44, 21)]);
      break;
    case 'dusk':
      sky([
        [hsl(h, 55, 26), 0],
        [hsl(h + 35, 60, 50), 0.5],
        [hsl(22, 92, 72), 0.8],
      ]);
      dots(0.06);
      glow(hsl(36, 100, 82), 0.65, 760, 480);
      // The setting sun spans y = 700 to 1000 and has to come before the hills, which then hide
      // its lower part.
      back.push(`<circle cx="${W / 2}" cy="850" r="150" fill="${hsl(38, 100, 84)}" opacity="0.9"/>`);
      back.push(scatter(rng, 5, (x, y) => sparkle(x, y, rng.range(6, 12), '#fff7ec', 0.6)));
      hills([hsl(h + 10, 35, 42), hsl(h - 5, 40, 28), hsl(h - 20, 45, 15)]);
      break;
    case 'night':
      sky([
        [hsl(h, 55, 9), 0],
        [hsl(h + 20, 50, 30), 0.8],
      ]);
      // Indexes 0, 9, 18, 27, 36 and 45 become sparkles, the other 40 plain round stars.
      back.push(
        scatter(rng, 46, (x, y, i) =>
          i % 9 === 0
            ? sparkle(x, y, rng.range(8, 14), '#fff7ec', 0.85)
            : `<circle cx="${n(x)}" cy="${n(y)}" r="${n(rng.range(1.2, 3.2))}" fill="#fff7ec" opacity="${n(rng.range(0.4, 0.9))}"/>`,
        ),
      );
      {
        // The crescent is a bright disc partly covered by a smaller one in nearly the sky's
        // colour, moved 26 right and 18 up. It comes after the stars, so none shines through the
        // moon.
        const mx = rng.pick([170, 730]);
        back.push(
          `<circle cx="${mx}" cy="190" r="120" fill="#fff7ec" opacity="0.06"/><circle cx="${mx}" cy="190" r="62" fill="#fff3dc"/><circle cx="${mx + 26}" cy="172" r="54" fill="${hsl(h, 55, 11)}"/>`,
        );
      }
      glow(hsl(h + 30, 80, 70), 0.35);
      hills([hsl(h + 5, 35, 24), hsl(h - 5, 40, 16), hsl(h - 15, 45, 9)]);
      break;
    case 'mountains':
      sky([
        [hsl(h, 50, 38), 0],
        [hsl(h + 20, 55, 78), 0.7],
      ]);
      dots(0.06);
      sun(hsl(h + 40, 90, 92), 56);
      glow(hsl(h + 30, 80, 90), 0.45);
      // Far summits lie between y = 380 and 532, near ones between 600 and 708, so the far range
      // always shows above the near one.
      back.push(peaks(rng, 760, 380, hsl(h - 10, 28, 56), '#ffffff'));
      back.push(peaks(rng, 870, 270, hsl(h - 22, 34, 40), hsl(h + 20, 40, 90)));
      back.push(`<path d="${ridge(rng, GROUND + 6, 22, 4, true)}" fill="${hsl(h - 40, 42, 20)}"/>`);
      break;
    case 'city':
      sky([
        [hsl(h, 50, 32), 0],
        [hsl(h + 40, 65, 72), 0.75],
      ]);
      dots(0.07);
      sun(hsl(h + 50, 95, 88), 58);
      glow(hsl(h + 40, 90, 88), 0.45);
      // The near row stands 70 px lower and is painted second. The opaque street from GROUND down
      // then hides the feet of both rows, which reach to 1080 and 1150.
      back.push(skyline(rng, 880, hsl(h - 10, 28, 50), hsl(h + 50, 90, 85)));
      back.push(skyline(rng, 950, hsl(h - 25, 34, 34), hsl(48, 95, 70)));
      back.push(
        `<rect x="0" y="${GROUND}" width="${W}" height="${H - GROUND}" fill="${hsl(h - 35, 35, 20)}"/><rect x="0" y="${GROUND}" width="${W}" height="8" fill="${hsl(h - 30, 30, 34)}"/>`,
      );
      break;
    case 'water': {
      sky([
        [hsl(h, 55, 38), 0],
        [hsl(h + 25, 60, 78), 0.6],
      ]);
      dots(0.06);
      sun(hsl(h + 45, 95, 90), 60);
      glow(hsl(h + 40, 90, 90), 0.4, 600);
      // The points of this far shore lie between 740 and 820, so the sea, painted next from y =
      // 820, gives it a straight waterline.
      back.push(`<path d="${ridge(rng, 780, 40, 5)}" fill="${hsl(h - 15, 30, 46)}"/>`);
      defs.push(
        `<linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(h - 5, 55, 52)}"/><stop offset="1" stop-color="${hsl(h - 20, 60, 22)}"/></linearGradient>`,
      );
      back.push(`<rect x="0" y="820" width="${W}" height="${H - 820}" fill="url(#sea)"/>`);
      // Ripples go down the sea every 26 px, give or take 6. Rounding to one decimal leaves three
      // strengths: 0.1 for the first three, 0.2 up to i = 10 and 0.3 for the last three.
      for (let i = 0; i < 14; i++) {
        const y = 846 + i * 26 + rng.range(-6, 6);
        const x = rng.range(-40, W - 200);
        back.push(
          `<rect x="${n(x)}" y="${n(y)}" width="${n(rng.range(80, 260))}" height="4" rx="2" fill="#ffffff" opacity="${n(0.12 + i * 0.012)}"/>`,
        );
      }
      // Swimmers and kayaks stay in open water; other motifs get a strip of sand to stand on.
      if (!water) back.push(`<path d="${ridge(rng, GROUND + 10, 20, 4, true)}" fill="${hsl(36, 55, 70)}"/>`);
      break;
    }
    case 'room': {
      sky([
        [hsl(h, 30, 30), 0],
        [hsl(h + 15, 35, 50), 0.85],
      ]);
      defs.push(
        `<pattern id="stripes" width="60" height="60" patternUnits="userSpaceOnUse"><rect width="30" height="60" fill="#ffffff"/></pattern>`,
      );
      back.push(`<rect width="${W}" height="${GROUND}" fill="url(#stripes)" opacity="0.035"/>`);
      // The window covers x = 90 to 340 or 560 to 810. The lamp ranges below leave room for their
      // 70 px halo: 440 - 70 = 370 and 460 + 70 = 530 both miss it.
      const wx = rng.pick([90, 560]);
      back.push(
        `<rect x="${wx}" y="150" width="250" height="330" rx="125" fill="${hsl(h + 40, 70, 82)}" opacity="0.5"/><path d="M${wx + 125} 150 V480 M${wx} 330 H${wx + 250}" stroke="${hsl(h, 30, 34)}" stroke-width="12" opacity="0.8"/>`,
      );
      // Lamps hang on the side away from the window.
      const lamps = wx < W / 2 ? [rng.range(440, 500), rng.range(680, 760)] : [rng.range(140, 220), rng.range(400, 460)];
      for (const lx of lamps) {
        const ly = rng.range(140, 240);
        back.push(
          `<path d="M${n(lx)} 0 V${n(ly)}" stroke="${hsl(h, 30, 18)}" stroke-width="3"/><circle cx="${n(lx)}" cy="${n(ly + 30)}" r="70" fill="${hsl(45, 100, 80)}" opacity="0.25"/><path d="M${n(lx - 46)} ${n(ly + 30)} Q${n(lx - 40)} ${n(ly - 4)} ${n(lx)} ${n(ly - 4)} Q${n(lx + 40)} ${n(ly - 4)} ${n(lx + 46)} ${n(ly + 30)}Z" fill="${p.ink.accent}"/><circle cx="${n(lx)}" cy="${n(ly + 32)}" r="10" fill="${hsl(48, 100, 88)}"/>`,
        );
      }
      glow(hsl(h + 40, 90, 85), 0.45);
      back.push(
        `<rect x="0" y="${GROUND}" width="${W}" height="${H - GROUND}" fill="${hsl(h + 30, 35, 26)}"/><rect x="0" y="${GROUND}" width="${W}" height="14" fill="${hsl(h + 30, 40, 42)}"/>`,
      );
      break;
    }
    case 'stage': {
      sky([
        [hsl(h, 50, 10), 0],
        [hsl(h + 10, 45, 22), 1],
      ]);
      defs.push(
        `<linearGradient id="beam" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff7ec" stop-opacity="0.45"/><stop offset="1" stop-color="#fff7ec" stop-opacity="0.08"/></linearGradient>`,
      );
      // The beam widens from 120 px at the top to 620 px at the ground, 10 px beyond the motif box
      // on either side.
      back.push(`<path d="M390 0 H510 L760 ${GROUND} H140Z" fill="url(#beam)"/>`);
      back.push(`<ellipse cx="${W / 2}" cy="${GROUND + 10}" rx="330" ry="44" fill="#fff7ec" opacity="0.22"/>`);
      for (let i = 0; i < 9; i++) back.push(`<circle cx="${70 + i * 95}" cy="56" r="9" fill="${hsl(48, 100, 80)}" opacity="0.9"/>`);
      // Curtains stay red whatever the palette's hue; the folds use the same hue, 10 points
      // darker. The right curtain mirrors the left by measuring from W.
      const curtainHue = rng.pick([350, 356, 340, 8]);
      const curtain = hsl(curtainHue, 62, 34);
      const fold = hsl(curtainHue, 62, 24);
      back.push(
        `<path d="M0 0 H150 Q110 300 130 ${GROUND} H0Z" fill="${curtain}"/><path d="M40 0 Q30 400 50 ${GROUND} M90 0 Q70 400 92 ${GROUND}" stroke="${fold}" stroke-width="14" fill="none"/>`,
        `<path d="M${W} 0 H${W - 150} Q${W - 110} 300 ${W - 130} ${GROUND} H${W}Z" fill="${curtain}"/><path d="M${W - 40} 0 Q${W - 30} 400 ${W - 50} ${GROUND} M${W - 90} 0 Q${W - 70} 400 ${W - 92} ${GROUND}" stroke="${fold}" stroke-width="14" fill="none"/>`,
        `<path d="M0 0 H${W} V70 Q${W * 0.75} 120 ${W / 2} 80 Q${W * 0.25} 120 0 70Z" fill="${curtain}"/>`,
      );
      back.push(
        `<rect x="0" y="${GROUND}" width="${W}" height="${H - GROUND}" fill="${hsl(h + 20, 40, 16)}"/><rect x="0" y="${GROUND}" width="${W}" height="10" fill="${hsl(h + 20, 35, 30)}"/>`,
      );
      break;
    }
  }
  defs.push(
    `<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.38"/></linearGradient>`,
  );
  // Painted over the motif as well, so its feet darken together with the ground.
  front.push(`<rect x="0" y="880" width="${W}" height="${H - 880}" fill="url(#shade)"/>`);
  return { defs: defs.join(''), back: back.join(''), front: front.join('') };
}

/** The picture of one catalog entry as SVG text; the same entry always gives the same text. */
export function pictureSvg(entry: PictureEntry): string {
  // Palette and scene must share this one generator, in this order, for a slug to keep its
  // picture.
  const rng = seededRng(entry.slug);
  // Night and stage skies start almost black, so they take their hue from the blues and violets.
  const palette = paletteFor(rng, entry.scene === 'night' || entry.scene === 'stage');
  // A figure in the water casts no shadow on the ground; this flag also keeps the sand out of the
  // water scene.
  const waterMotif = entry.motif === 'swim' || entry.motif === 'kayak';
  const layers = scene(entry.scene, palette, rng, waterMotif);
  const shadow = waterMotif ? '' : `<ellipse cx="${W / 2}" cy="${n(GROUND + 4)}" rx="250" ry="20" fill="#000" opacity="0.22"/>`;
  // The transform scales first and moves second, so motif point (100, 196) lands at (450, 990).
  const hero = `<g transform="translate(${HERO.x} ${HERO.y}) scale(${HERO.scale})">${MOTIFS[entry.motif](palette.ink)}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${layers.defs}</defs>${layers.back}${shadow}${hero}${layers.front}</svg>`;
}

/** The pixel size of the picture drawn `width` px wide, in the drawing's 3:4 shape. */
export const pictureHeightAt = (width: number) => Math.round((width * H) / W);
