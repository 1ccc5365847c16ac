/**
 * The pictograms in the middle of every generated picture, drawn from plain shapes in a 200 × 200
 * box whose ground line is y = 196. Each motif is a theme family; the catalog maps entries onto them.
 */

export interface Ink {
  /** Main figure colour, a warm off-white. */
  light: string;
  /** Limbs and parts further away, a tinted shade of `light`. */
  light2: string;
  /**
   * The colour of whatever a motif puts forward: the guitar body, the backpack, one half of a
   * pair. It is written as is into double-quoted SVG attributes, like every colour here, so it
   * must be a paint value without a double quote.
   */
  accent: string;
  /**
   * Second highlight beside `accent`, for small parts. It also stands in for `light2` when a whole
   * figure is recoloured in accents, and for `pop[1]` in several motifs when that list is too
   * short.
   */
  accent2: string;
  /**
   * For holes, outlines, supports and facial features. These are painted on top of `light` or
   * `accent` shapes, so the colour has to contrast with both or those details disappear.
   */
  deep: string;
  /** A few bright colours for dabs, fruit, climbing holds and the like. */
  pop: string[];
}

/**
 * A point as x then y in the 200 × 200 box, with y growing downwards as in SVG: a smaller y is
 * higher up.
 */
type P = readonly [number, number];

/**
 * The joints `figure` connects with strokes. The shoulder is not stored, because it is worked out
 * from `neck` and `hip`. Thickness is not part of a pose either, so scaling the joints leaves the
 * strokes as wide as before.
 */
export interface Pose {
  /**
   * Centre of the head circle, not its top: at scale 1 the circle reaches 13 units above this
   * point.
   */
  head: P;
  /**
   * Upper end of the torso stroke. The arms start slightly below it, at the derived shoulder.
   */
  neck: P;
  /**
   * Lower end of the torso and the common start of both legs.
   */
  hip: P;
  /** Elbow and hand of the near and the far arm. */
  armF: readonly [P, P];
  /**
   * Painted before the torso and in `light2`, so the body covers its upper part and it reads as
   * further away.
   */
  armB: readonly [P, P];
  /** Knee and foot of the near and the far leg. */
  legF: readonly [P, P];
  /**
   * Hidden by the torso in the same way as the far arm, and also by the near leg where the two
   * cross.
   */
  legB: readonly [P, P];
}

/**
 * Coordinates in the form path commands take: `[118, 28]` becomes `118 28`.
 */
const pt = (p: P) => `${p[0]} ${p[1]}`;

/**
 * One arm or leg as a single path through its joint. Two separate strokes would lose the shared
 * join that rounds the elbow or knee.
 */
function limb(from: P, mid: P, to: P, colour: string, width: number): string {
  // `fill="none"` matters: an open path is filled by default, which would turn each bent limb into
  // a solid triangle.
  return `<path d="M${pt(from)} L${pt(mid)} L${pt(to)}" stroke="${colour}" stroke-width="${width}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** A figure of rounded strokes; `extraB`/`extraF` are drawn behind/in front of the near limbs. */
export function figure(p: Pose, ink: Ink, scale = 1, extraF = ''): string {
  // The shoulder lies a tenth of the way from neck to hip, so it follows the lean of the body. For
  // `run`, neck 110,50 and hip 96,104 give 108.6,55.4.
  const shoulder: P = [p.neck[0] + (p.hip[0] - p.neck[0]) * 0.1, p.neck[1] + (p.hip[1] - p.neck[1]) * 0.1];
  // `scale` changes thickness only, never joint positions: at 1 the arms are 13 wide, the legs
  // 14.3, the torso 26 and the head has radius 13. `place` does the opposite, moving joints and
  // leaving thickness alone.
  const w = 13 * scale;
  // SVG paints in document order, so this list runs from back to front: far arm, far leg, torso,
  // head, near leg, near arm, then `extraF` over everything. Reordering it changes which limbs
  // pass behind the body.
  return [
    limb(shoulder, p.armB[0], p.armB[1], ink.light2, w),
    limb(p.hip, p.legB[0], p.legB[1], ink.light2, w * 1.1),
    `<path d="M${pt(p.neck)} L${pt(p.hip)}" stroke="${ink.light}" stroke-width="${26 * scale}" stroke-linecap="round"/>`,
    `<circle cx="${p.head[0]}" cy="${p.head[1]}" r="${13 * scale}" fill="${ink.light}"/>`,
    limb(p.hip, p.legF[0], p.legF[1], ink.light, w * 1.1),
    limb(shoulder, p.armF[0], p.armF[1], ink.light, w),
    extraF,
  ].join('');
}

/**
 * Joint tables for the figures, before any placing. Several motifs draw props at fixed coordinates
 * that match a hand or foot here (the ball for `kick`, the racket for `serve`, the holds for
 * `climb`), and `walk`, `cheer` and `stand` are shared by more than one motif, so a changed joint
 * has to be checked in each of them. `satisfies` checks the shape yet keeps the exact keys, so a
 * misspelt pose name fails to compile.
 */
export const POSES = {
  run: {
    head: [118, 28],
    neck: [110, 50],
    hip: [96, 104],
    armF: [
      [128, 80],
      [148, 62],
    ],
    armB: [
      [88, 80],
      [70, 98],
    ],
    legF: [
      [126, 128],
      [118, 166],
    ],
    legB: [
      [80, 146],
      [48, 160],
    ],
  },
  walk: {
    head: [104, 26],
    neck: [102, 48],
    hip: [98, 106],
    armF: [
      [112, 80],
      [124, 104],
    ],
    armB: [
      [92, 80],
      [80, 102],
    ],
    legF: [
      [112, 148],
      [122, 190],
    ],
    legB: [
      [90, 150],
      [74, 188],
    ],
  },
  tree: {
    head: [100, 26],
    neck: [100, 48],
    hip: [100, 106],
    armF: [
      [114, 24],
      [102, 2],
    ],
    armB: [
      [86, 24],
      [98, 2],
    ],
    legF: [
      [100, 150],
      [100, 192],
    ],
    legB: [
      [66, 128],
      [96, 150],
    ],
  },
  lotus: {
    head: [100, 70],
    neck: [100, 92],
    hip: [100, 150],
    armF: [
      [126, 128],
      [146, 160],
    ],
    armB: [
      [74, 128],
      [54, 160],
    ],
    legF: [
      [142, 178],
      [88, 182],
    ],
    legB: [
      [58, 178],
      [112, 182],
    ],
  },
  dance: {
    head: [96, 26],
    neck: [100, 48],
    hip: [104, 106],
    armF: [
      [126, 36],
      [146, 12],
    ],
    armB: [
      [76, 60],
      [52, 48],
    ],
    legF: [
      [118, 146],
      [112, 190],
    ],
    legB: [
      [82, 140],
      [50, 156],
    ],
  },
  climb: {
    head: [96, 60],
    neck: [100, 80],
    hip: [108, 134],
    armF: [
      [122, 54],
      [128, 22],
    ],
    armB: [
      [78, 78],
      [62, 56],
    ],
    legF: [
      [132, 150],
      [136, 184],
    ],
    legB: [
      [88, 160],
      [76, 186],
    ],
  },
  kick: {
    head: [84, 30],
    neck: [88, 52],
    hip: [96, 108],
    armF: [
      [72, 78],
      [52, 92],
    ],
    armB: [
      [114, 72],
      [136, 60],
    ],
    legF: [
      [126, 132],
      [150, 150],
    ],
    legB: [
      [92, 150],
      [86, 192],
    ],
  },
  serve: {
    head: [92, 30],
    neck: [94, 52],
    hip: [98, 110],
    armF: [
      [118, 40],
      [128, 14],
    ],
    armB: [
      [76, 56],
      [64, 34],
    ],
    legF: [
      [114, 150],
      [120, 192],
    ],
    legB: [
      [86, 152],
      [70, 190],
    ],
  },
  cycle: {
    head: [128, 40],
    neck: [116, 58],
    hip: [80, 96],
    armF: [
      [134, 82],
      [146, 96],
    ],
    armB: [
      [128, 80],
      [142, 98],
    ],
    legF: [
      [112, 112],
      [104, 150],
    ],
    legB: [
      [96, 120],
      [96, 152],
    ],
  },
  cheer: {
    head: [100, 26],
    neck: [100, 48],
    hip: [100, 108],
    armF: [
      [122, 34],
      [132, 8],
    ],
    armB: [
      [78, 34],
      [68, 8],
    ],
    legF: [
      [110, 150],
      [116, 192],
    ],
    legB: [
      [90, 150],
      [84, 192],
    ],
  },
  stand: {
    head: [100, 26],
    neck: [100, 48],
    hip: [100, 108],
    armF: [
      [116, 80],
      [120, 110],
    ],
    armB: [
      [84, 80],
      [80, 110],
    ],
    legF: [
      [108, 150],
      [110, 192],
    ],
    legB: [
      [92, 150],
      [90, 192],
    ],
  },
} satisfies Record<string, Pose>;

/** Moves and scales a pose, to place several figures in one motif. */
function place(p: Pose, dx: number, dy: number, s: number, flip = false): Pose {
  // Mirrors about the centre line x = 100, so a hand at x = 148 lands at 52. This happens before
  // scaling and shifting, which means `dx` keeps its direction for a flipped figure.
  const m = (q: P): P => [flip ? 200 - q[0] : q[0], q[1]];
  // Order matters here: mirror, then scale, then shift. Shifting before the scale would shrink
  // `dx` and `dy` as well.
  const t = (q: P): P => {
    const f = m(q);
    // Scaling is anchored at 100,196, the middle of the ground line, so a smaller figure still
    // stands on the ground instead of floating. For the second figure of `heart` (dx 66, s 0.78,
    // flipped), the head at 100,26 becomes 166,63: (26 − 196) × 0.78 + 196 = 63.4, rounded.
    // Rounding keeps the markup short and moves a joint by at most half a unit.
    return [Math.round((f[0] - 100) * s + 100 + dx), Math.round((f[1] - 196) * s + 196 + dy)];
  };
  // Builds a new pose, so the shared entry in `POSES` stays unchanged. Near and far limbs keep
  // their roles when mirrored, and so does their painting order in `figure`.
  return {
    head: t(p.head),
    neck: t(p.neck),
    hip: t(p.hip),
    armF: [t(p.armF[0]), t(p.armF[1])],
    armB: [t(p.armB[0]), t(p.armB[1])],
    legF: [t(p.legF[0]), t(p.legF[1])],
    legB: [t(p.legB[0]), t(p.legB[1])],
  };
}

/**
 * Wraps a motif in one group so that it can be drawn upright and then turned or shifted as a
 * whole. Without a transform the attribute is left out rather than written empty.
 */
const g = (body: string, transform = '') => (transform ? `<g transform="${transform}">${body}</g>` : `<g>${body}</g>`);

/** Each motif draws its pictogram; the scene behind it is chosen separately. */
export const MOTIFS = {
  // Both stems stand 16 units to the right of their head's centre (50 to 66, 138 to 154), which
  // puts them inside the tilted ellipse's edge. Moving a head means moving its stem and the beam
  // corner too.
  note: (c: Ink) =>
    g(
      `<path d="M66 154 V62 L154 40 V132" stroke="${c.light}" stroke-width="12" fill="none" stroke-linejoin="round"/>` +
        `<path d="M66 58 L154 36 V62 L66 84Z" fill="${c.light}"/>` +
        `<ellipse cx="50" cy="156" rx="22" ry="16" transform="rotate(-22 50 156)" fill="${c.light}"/>` +
        `<ellipse cx="138" cy="134" rx="22" ry="16" transform="rotate(-22 138 134)" fill="${c.light}"/>` +
        `<path d="M28 60 v-34 l18 6" stroke="${c.accent}" stroke-width="6" fill="none" stroke-linecap="round"/><circle cx="22" cy="62" r="9" fill="${c.accent}"/>` +
        `<path d="M176 112 v-30 l14 5" stroke="${c.accent2}" stroke-width="5" fill="none" stroke-linecap="round"/><circle cx="171" cy="114" r="7" fill="${c.accent2}"/>`,
    ),
  // Drawn upright and turned 28° clockwise at the end, so all coordinates are those of a vertical
  // guitar. The strings come after the sound hole and run from y = 10 to 162, ending on the
  // bridge, which starts at 158. The highlight arc uses radius 46 to match the lower body circle.
  guitar: (c: Ink) =>
    g(
      `<rect x="93" y="6" width="14" height="92" rx="3" fill="${c.deep}"/><rect x="89" y="0" width="22" height="24" rx="5" fill="${c.accent2}"/>` +
        `<circle cx="100" cy="106" r="36" fill="${c.accent}"/><circle cx="100" cy="152" r="46" fill="${c.accent}"/>` +
        `<circle cx="100" cy="116" r="14" fill="${c.deep}"/><rect x="80" y="158" width="40" height="9" rx="3" fill="${c.deep}"/>` +
        [95, 99, 103].map((x) => `<path d="M${x} 10 V162" stroke="${c.light}" stroke-width="1.4"/>`).join('') +
        `<path d="M72 150 a46 46 0 0 0 56 40" stroke="${c.light}" stroke-width="4" fill="none" opacity="0.35"/>`,
      'rotate(28 100 110)',
    ),
  // Laid out level, then turned by −14°, which lifts the bell on the right. Each valve is centred
  // on its x (58 gives a rect from 53 to 63) and ends at y = 94, two units inside the tube, so
  // that no gap shows.
  trumpet: (c: Ink) =>
    g(
      `<path d="M120 92 L186 58 Q194 100 186 142 L120 108Z" fill="${c.accent}"/>` +
        `<ellipse cx="186" cy="100" rx="8" ry="42" fill="${c.accent2}"/>` +
        `<rect x="14" y="92" width="112" height="16" rx="6" fill="${c.accent}"/><rect x="4" y="88" width="16" height="24" rx="4" fill="${c.deep}"/>` +
        `<path d="M44 108 v24 q0 14 14 14 h52 q14 0 14 -14 v-24" stroke="${c.accent}" stroke-width="12" fill="none"/>` +
        [58, 78, 98]
          .map(
            (x) =>
              `<rect x="${x - 5}" y="60" width="10" height="34" rx="3" fill="${c.light}"/><circle cx="${x}" cy="58" r="9" fill="${c.light}"/>`,
          )
          .join('') +
        `<path d="M20 96 H116" stroke="${c.light}" stroke-width="3" opacity="0.5"/>`,
      'rotate(-14 100 100)',
    ),
  // White keys repeat every 21.5 units but are 19 wide, so 2.5 units of the dark case show as the
  // gap; the last ends at 185.5, inside the case. The black keys follow indices 0, 1, 3, 4, 5:
  // skipping 2 and 6 gives the two-then-three grouping of an octave from C. They are painted after
  // the white keys to lie on top.
  piano: (c: Ink) =>
    g(
      `<rect x="6" y="60" width="188" height="120" rx="12" fill="${c.deep}"/>` +
        Array.from({ length: 8 }, (_, i) => `<rect x="${16 + i * 21.5}" y="72" width="19" height="98" rx="3" fill="${c.light}"/>`).join(
          '',
        ) +
        [0, 1, 3, 4, 5].map((i) => `<rect x="${30 + i * 21.5}" y="72" width="12" height="58" rx="2" fill="${c.deep}"/>`).join('') +
        `<path d="M60 40 v-28 l16 5" stroke="${c.accent}" stroke-width="5" fill="none" stroke-linecap="round"/><circle cx="55" cy="42" r="8" fill="${c.accent}"/>` +
        `<path d="M140 34 v-24 l14 4" stroke="${c.accent2}" stroke-width="5" fill="none" stroke-linecap="round"/><circle cx="135" cy="36" r="7" fill="${c.accent2}"/>`,
    ),
  // The faint spotlight cone comes first so it stays behind everything. The grip is painted before
  // the capsule, whose lower end hides the grip's top edge, and the accent band then covers that
  // joint. The capsule's `rx` of 24 is half its width, which gives fully round ends.
  mic: (c: Ink) =>
    g(
      `<path d="M100 0 L30 196 H170Z" fill="${c.light}" opacity="0.12"/>` +
        `<path d="M100 112 V186" stroke="${c.deep}" stroke-width="8"/><ellipse cx="100" cy="190" rx="40" ry="8" fill="${c.deep}"/>` +
        `<path d="M86 82 L92 124 H108 L114 82Z" fill="${c.deep}"/>` +
        `<rect x="76" y="22" width="48" height="66" rx="24" fill="${c.light}"/>` +
        [38, 50, 62, 74].map((y) => `<path d="M80 ${y} H120" stroke="${c.light2}" stroke-width="3"/>`).join('') +
        `<rect x="76" y="76" width="48" height="12" rx="4" fill="${c.accent}"/>`,
    ),
  // The two outer singers come first, so the middle one overlaps them and stands in front. Each
  // row mixes numbers with a colour string, so its items are typed `string | number` and need
  // `Number()` before any arithmetic. For x = 100, y = 50 the robe spans 66 to 134 at the ground
  // and the book covers 82 to 118.
  choir: (c: Ink) =>
    g(
      [
        [48, 62, c.light2],
        [152, 62, c.light2],
        [100, 50, c.light],
      ]
        .map(
          ([x, y, col]) =>
            `<path d="M${Number(x) - 34} 196 Q${Number(x) - 30} ${Number(y) + 40} ${x} ${Number(y) + 34} Q${Number(x) + 30} ${Number(y) + 40} ${Number(x) + 34} 196Z" fill="${col}"/>` +
            `<circle cx="${x}" cy="${y}" r="20" fill="${col}"/><ellipse cx="${x}" cy="${Number(y) + 7}" rx="5" ry="7" fill="${c.deep}"/>` +
            `<rect x="${Number(x) - 18}" y="${Number(y) + 58}" width="36" height="26" rx="3" fill="${c.accent}"/>`,
        )
        .join('') +
        `<path d="M128 20 v-18 l12 4" stroke="${c.accent2}" stroke-width="4" fill="none" stroke-linecap="round"/><circle cx="124" cy="22" r="6" fill="${c.accent2}"/>`,
    ),
  // The runner faces right, so the speed lines trail on the left; they end at x = 46 or before,
  // short of the rear hand at 70.
  run: (c: Ink) =>
    figure(POSES.run, c) +
    `<path d="M10 70 H46 M4 96 H40 M14 122 H44" stroke="${c.light}" stroke-width="6" stroke-linecap="round" opacity="0.55"/>`,
  // The backpack is painted before the figure, so the torso covers its right part and it appears
  // strapped on behind. The stick goes in as `extraF`, which puts it over the near arm; it starts
  // at 126,104, beside that arm's hand at 124,104, and ends on the ground line.
  hike: (c: Ink) =>
    `<rect x="74" y="50" width="26" height="46" rx="9" fill="${c.accent}"/>` +
    figure(POSES.walk, c, 1, `<path d="M126 104 L140 196" stroke="${c.deep}" stroke-width="6" stroke-linecap="round"/>`),
  // Rider and bicycle share fixed points: the crank at 100,150 lies between the feet of
  // `POSES.cycle` (104,150 and 96,152), and the saddle at y = 90 is under the hip. Moving one
  // without the other pulls them apart. The tyres reach y = 150 + 38 + 4.5 = 192.5, just above the
  // ground line. Scale 0.9 thins the rider's strokes to keep the frame visible.
  cycle: (c: Ink) =>
    g(
      [50, 152]
        .map(
          (x) =>
            `<circle cx="${x}" cy="150" r="38" stroke="${c.deep}" stroke-width="9" fill="none"/><circle cx="${x}" cy="150" r="4" fill="${c.deep}"/>`,
        )
        .join('') +
        `<path d="M50 150 L82 100 H138 L152 150 M82 100 L100 150 L50 150 M100 150 L138 100 M140 100 L134 82 H150" stroke="${c.accent}" stroke-width="8" fill="none" stroke-linejoin="round" stroke-linecap="round"/>` +
        `<path d="M70 90 H92" stroke="${c.deep}" stroke-width="8" stroke-linecap="round"/>` +
        figure(POSES.cycle, c, 0.9),
    ),
  // Each snow cap starts at exactly the same point as its peak (70,60 and 138,92), and the
  // flagpole rises from the left one. If a peak moves, its cap must move as well.
  mountain: (c: Ink) =>
    g(
      `<path d="M0 196 L70 60 L110 130 L138 92 L200 196Z" fill="${c.light2}"/>` +
        `<path d="M70 60 L90 98 L78 92 L66 104 L56 88Z" fill="${c.light}"/><path d="M138 92 L154 118 L140 112 L128 118Z" fill="${c.light}"/>` +
        `<path d="M70 60 V20 L96 30 L70 40" fill="${c.accent}" stroke="${c.accent}" stroke-width="3" stroke-linejoin="round"/>`,
    ),
  // The mat is painted first and spans y = 190 to 198, so the standing foot at y = 192 rests on it
  // instead of being covered.
  yoga: (c: Ink) => `<rect x="30" y="190" width="140" height="8" rx="4" fill="${c.accent}"/>` + figure(POSES.tree, c),
  // The two halos overlap, so the inner 62 units get both layers: 1 − 0.88 × 0.88 is about 0.23
  // opacity against 0.12 in the outer ring. The factor `s` mirrors a petal about x = 100, with
  // tips at 40 and 160; the petals come last and lie over the crossed legs.
  meditate: (c: Ink) =>
    `<circle cx="100" cy="112" r="84" fill="${c.light}" opacity="0.12"/><circle cx="100" cy="112" r="62" fill="${c.light}" opacity="0.12"/>` +
    figure(POSES.lotus, c) +
    [-1, 1]
      .map((s) => `<path d="M100 196 Q${100 + s * 40} 190 ${100 + s * 60} 168 Q${100 + s * 26} 170 100 196Z" fill="${c.accent}"/>`)
      .join(''),
  // Four of the holds sit under the climber's hands and feet (128,20 for the hand at 128,22, for
  // instance), so they depend on `POSES.climb`; the others just fill the wall. Colours repeat
  // through `pop` by modulo, so the list needs at least one entry: with an empty one the fill
  // would read `undefined`. The rope runs from the hip up to the near hand.
  climb: (c: Ink) =>
    g(
      `<path d="M30 0 H190 L176 200 H16Z" fill="${c.deep}" opacity="0.55"/>` +
        [
          [128, 20],
          [60, 54],
          [150, 90],
          [48, 130],
          [136, 186],
          [76, 186],
          [168, 40],
          [100, 110],
          [40, 20],
        ]
          .map(
            ([x, y], i) =>
              `<ellipse cx="${x}" cy="${y}" rx="9" ry="7" transform="rotate(${i * 37} ${x} ${y})" fill="${c.pop[i % c.pop.length]}"/>`,
          )
          .join('') +
        figure(POSES.climb, c) +
        `<path d="M108 134 Q150 150 128 22" stroke="${c.accent}" stroke-width="3" fill="none"/>`,
    ),
  // The ball's left edge, 172 − 22 = 150, meets the kicking foot at 150,150. Each seam line starts
  // at a corner of the dark pentagon, so circle, pentagon and seams have to be moved together.
  football: (c: Ink) =>
    figure(POSES.kick, c) +
    `<circle cx="172" cy="160" r="22" fill="${c.light}"/>` +
    `<path d="M172 150 l9 6 -3 10 h-12 l-3 -10Z" fill="${c.deep}"/>` +
    `<path d="M172 150 v-10 M181 156 l10 -4 M178 166 l6 9 M166 166 l-6 9 M163 156 l-10 -4" stroke="${c.deep}" stroke-width="2.5"/>` +
    `<path d="M130 180 Q150 178 150 162" stroke="${c.light}" stroke-width="3" fill="none" opacity="0.5"/>`,
  // The racket is passed as `extraF` so that its handle at x = 128 covers the hand at 128,14. One
  // offset `d` places both string directions: −8, 0 and 8 give verticals at 120, 128 and 136 and
  // horizontals at −26, −14 and −2. The frame reaches up to about y = −43, outside the 200 × 200
  // box, so clipping to that box would cut the racket off.
  tennis: (c: Ink) =>
    figure(
      POSES.serve,
      c,
      1,
      g(
        `<ellipse cx="128" cy="-14" rx="20" ry="26" stroke="${c.accent}" stroke-width="6" fill="${c.light}" fill-opacity="0.15"/>` +
          [-8, 0, 8]
            .map((d) => `<path d="M${128 + d} -36 V8 M108 ${-14 + d * 1.5} H148" stroke="${c.light}" stroke-width="1.5"/>`)
            .join('') +
          `<path d="M128 12 V20" stroke="${c.deep}" stroke-width="7" stroke-linecap="round"/>`,
      ),
    ) +
    `<circle cx="54" cy="14" r="12" fill="${c.pop[1] ?? c.accent2}"/><path d="M44 8 Q54 14 50 25 M64 20 Q54 14 58 3" stroke="${c.light}" stroke-width="2" fill="none"/>`,
  // The cap is a copy of the head circle moved up by 6, which leaves a sliver of face below it.
  // The waves come last so that they pass over the swimmer; `i` makes them thinner (6, 5, 4) and
  // fainter (0.9, 0.7, 0.5) downwards. Each is four 50-unit arcs, filling the width of 200, and
  // `t` flips every following arc into a crest or a trough.
  swim: (c: Ink) =>
    g(
      `<circle cx="150" cy="120" r="15" fill="${c.light}"/>` +
        `<path d="M134 128 L60 138" stroke="${c.light}" stroke-width="24" stroke-linecap="round"/>` +
        `<path d="M130 124 L112 82 L150 64" stroke="${c.light}" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<path d="M64 138 L24 132" stroke="${c.light2}" stroke-width="13" stroke-linecap="round"/>` +
        `<circle cx="150" cy="114" r="15" fill="${c.accent}" opacity="0.9"/>` +
        [140, 162, 184]
          .map(
            (y, i) =>
              `<path d="M0 ${y} q25 -12 50 0 t50 0 t50 0 t50 0" stroke="${c.light}" stroke-width="${6 - i}" fill="none" stroke-linecap="round" opacity="${0.9 - i * 0.2}"/>`,
          )
          .join(''),
    ),
  // The seated pose is written inline because no other motif uses it. Order gives the depth:
  // paddler, then paddle across the body, then hull, then water line, so that boat and water pass
  // in front of the paddle's lower end.
  kayak: (c: Ink) =>
    g(
      figure(
        {
          head: [100, 70],
          neck: [100, 90],
          hip: [100, 140],
          armF: [
            [122, 112],
            [138, 92],
          ],
          armB: [
            [80, 112],
            [64, 128],
          ],
          legF: [
            [110, 148],
            [118, 150],
          ],
          legB: [
            [90, 148],
            [84, 150],
          ],
        },
        c,
      ) +
        `<path d="M40 176 L168 54" stroke="${c.deep}" stroke-width="6" stroke-linecap="round"/>` +
        `<ellipse cx="42" cy="174" rx="8" ry="16" transform="rotate(46 42 174)" fill="${c.accent2}"/><ellipse cx="166" cy="56" rx="8" ry="16" transform="rotate(46 166 56)" fill="${c.accent2}"/>` +
        `<path d="M4 150 Q100 176 196 150 Q150 172 100 172 Q50 172 4 150Z" fill="${c.accent}"/>` +
        `<path d="M0 178 q25 -10 50 0 t50 0 t50 0 t50 0" stroke="${c.light}" stroke-width="5" fill="none" stroke-linecap="round" opacity="0.8"/>`,
    ),
  // The board comes first and the pieces stand just above it: both bases end at y = 164 and the
  // board starts at 166.
  chess: (c: Ink) =>
    g(
      Array.from({ length: 12 }, (_, i) => {
        // The index runs along the first row and then the second: `i` = 7 gives column 1, row 1.
        const col = i % 6;
        const row = Math.floor(i / 6);
        // Squares alternate by the parity of column plus row, so neighbours differ in both
        // directions: `i` = 7 sums to 2 and is light. The rows start at y = 166 and 181, so the
        // board ends on the ground line at 196.
        return `<rect x="${10 + col * 30}" y="${166 + row * 15}" width="30" height="15" fill="${(col + row) % 2 ? c.deep : c.light2}"/>`;
      }).join('') +
        // pawn
        `<circle cx="62" cy="82" r="18" fill="${c.light}"/><path d="M46 104 H78 L72 96 H52Z" fill="${c.light}"/><path d="M52 104 Q58 130 42 152 H82 Q66 130 72 104Z" fill="${c.light}"/><rect x="34" y="150" width="56" height="14" rx="4" fill="${c.light}"/>` +
        // rook
        `<path d="M112 44 H168 V64 H158 V54 H146 V64 H134 V54 H122 V64 H112Z" fill="${c.accent}"/><path d="M116 64 H164 L158 76 H122Z" fill="${c.accent}"/><path d="M124 76 H156 L162 150 H118Z" fill="${c.accent}"/><rect x="108" y="148" width="64" height="16" rx="4" fill="${c.accent}"/>` +
        `<path d="M132 90 V140" stroke="${c.light}" stroke-width="4" opacity="0.35"/>`,
    ),
  // The right-hand text lines mirror the left ones about the spine at x = 100 (26 to 88 becomes
  // 112 to 174), and a change to one side needs the same change on the other. The bookmark is
  // painted last so it lies over the page and its text.
  book: (c: Ink) =>
    g(
      `<path d="M100 58 Q60 40 12 50 V170 Q60 160 100 178Z" fill="${c.light}"/>` +
        `<path d="M100 58 Q140 40 188 50 V170 Q140 160 100 178Z" fill="${c.light2}"/>` +
        `<path d="M100 178 Q60 160 12 170 V182 Q60 172 100 190 Q140 172 188 182 V170 Q140 160 100 178Z" fill="${c.accent}"/>` +
        [76, 94, 112, 130]
          .map(
            (y) =>
              `<path d="M26 ${y - 10} Q58 ${y - 18} 88 ${y - 4}" stroke="${c.deep}" stroke-width="3" fill="none" opacity="0.25"/><path d="M112 ${y - 4} Q142 ${y - 18} 174 ${y - 10}" stroke="${c.deep}" stroke-width="3" fill="none" opacity="0.25"/>`,
          )
          .join('') +
        `<path d="M150 30 V84 L160 74 L170 84 V30" fill="${c.accent2}"/>`,
    ),
  // The lens is a stack of circles from large to small (46, 34, 22), each covering the middle of
  // the one before and leaving a ring 12 wide. In the opposite order the largest would hide the
  // rest.
  camera: (c: Ink) =>
    g(
      `<rect x="60" y="44" width="44" height="22" rx="6" fill="${c.deep}"/>` +
        `<rect x="14" y="60" width="172" height="116" rx="18" fill="${c.deep}"/>` +
        `<rect x="14" y="84" width="172" height="64" fill="${c.accent}"/>` +
        `<circle cx="100" cy="118" r="46" fill="${c.light}"/><circle cx="100" cy="118" r="34" fill="${c.deep}"/><circle cx="100" cy="118" r="22" fill="${c.accent2}"/><circle cx="90" cy="108" r="7" fill="${c.light}" opacity="0.8"/>` +
        `<rect x="150" y="68" width="24" height="10" rx="3" fill="${c.light}"/><circle cx="36" cy="72" r="6" fill="${c.light2}"/>`,
    ),
  // The dabs take at most five colours because the position tables hold five entries; a sixth
  // would get `undefined` coordinates. A shorter `pop` simply gives fewer dabs. The shift by −6
  // brings the brush tip, which reaches x = 204 with its outline, back inside the box.
  painting: (c: Ink) =>
    g(
      `<path d="M100 40 C160 36 196 80 186 126 C178 160 140 150 132 168 C122 192 40 190 18 140 C0 96 40 42 100 40Z" fill="${c.light}"/>` +
        `<ellipse cx="124" cy="150" rx="14" ry="11" fill="${c.deep}" opacity="0.9"/>` +
        c.pop
          .slice(0, 5)
          .map((col, i) => `<circle cx="${[56, 92, 132, 162, 50][i]}" cy="${[86, 68, 72, 104, 130][i]}" r="14" fill="${col}"/>`)
          .join('') +
        `<path d="M150 196 L196 20" stroke="${c.deep}" stroke-width="9" stroke-linecap="round"/><path d="M192 36 L200 6 L190 12Z" fill="${c.accent}" stroke="${c.accent}" stroke-width="8" stroke-linejoin="round"/>`,
      'translate(-6 0)',
    ),
  // The dark ellipse at y = 30 has `rx` 24 to match the rim from 76 to 124, so it reads as the
  // opening. The vase is painted after both wheel discs, which makes its base stand on the upper
  // one.
  pottery: (c: Ink) =>
    g(
      `<ellipse cx="100" cy="184" rx="86" ry="14" fill="${c.deep}"/><ellipse cx="100" cy="178" rx="70" ry="10" fill="${c.light2}"/>` +
        `<path d="M76 30 H124 Q118 44 122 58 Q166 96 150 140 Q140 172 100 176 Q60 172 50 140 Q34 96 78 58 Q82 44 76 30Z" fill="${c.accent}"/>` +
        `<path d="M58 104 Q100 116 142 104 M54 126 Q100 138 146 126" stroke="${c.light}" stroke-width="6" fill="none" opacity="0.8"/>` +
        `<path d="M70 80 Q60 110 70 150" stroke="${c.light}" stroke-width="5" fill="none" opacity="0.35" stroke-linecap="round"/>` +
        `<ellipse cx="100" cy="30" rx="24" ry="5" fill="${c.deep}" opacity="0.6"/>`,
    ),
  // Each wisp of steam is one curve continued by `t`, which mirrors the control point, so it bends
  // left and then right while rising 48 units. The handles come before the pot, whose body hides
  // their inner 12 units, and so look attached.
  cooking: (c: Ink) =>
    g(
      [70, 100, 130]
        .map(
          (x) =>
            `<path d="M${x} 56 q-12 -12 0 -24 t0 -24" stroke="${c.light}" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.7"/>`,
        )
        .join('') +
        `<rect x="8" y="96" width="34" height="12" rx="6" fill="${c.deep}"/><rect x="158" y="96" width="34" height="12" rx="6" fill="${c.deep}"/>` +
        `<path d="M30 88 H170 V160 Q170 186 144 186 H56 Q30 186 30 160Z" fill="${c.accent}"/>` +
        `<path d="M24 80 H176 Q176 68 100 66 Q24 68 24 80Z" fill="${c.light}"/><rect x="88" y="54" width="24" height="12" rx="5" fill="${c.light}"/>` +
        `<path d="M40 112 H160" stroke="${c.light}" stroke-width="4" opacity="0.35"/>`,
    ),
  // Each layer of icing starts from the top corners of its tier and is painted after both tiers,
  // so its drips fall over the sides. The candle stands from y = 36 to 72, exactly on the upper
  // tier's top edge.
  baking: (c: Ink) =>
    g(
      `<ellipse cx="100" cy="186" rx="92" ry="10" fill="${c.light2}"/>` +
        `<rect x="22" y="120" width="156" height="62" rx="8" fill="${c.accent}"/>` +
        `<rect x="36" y="72" width="128" height="52" rx="8" fill="${c.accent2}"/>` +
        `<path d="M36 84 Q36 72 48 72 H152 Q164 72 164 84 V92 Q156 104 148 92 Q140 106 130 92 Q120 106 110 92 Q100 106 90 92 Q80 106 70 92 Q60 106 50 92 Q42 102 36 92Z" fill="${c.light}"/>` +
        `<path d="M22 132 Q22 120 34 120 H166 Q178 120 178 132 V140 Q170 152 160 140 Q150 154 140 140 Q130 154 120 140 Q110 154 100 140 Q90 154 80 140 Q70 154 60 140 Q50 154 40 140 Q30 150 22 140Z" fill="${c.light}"/>` +
        `<rect x="95" y="36" width="10" height="36" rx="3" fill="${c.light}"/><path d="M100 14 Q110 26 100 32 Q90 26 100 14Z" fill="${c.pop[1] ?? c.accent}"/>`,
    ),
  // Each glass is drawn upright around its own x and then turned about the point x,120 near the
  // top of its stem. −10 tips the left rim to the left and 10 the right rim to the right. The wine
  // is painted over the half-transparent bowl from y = 72 down, leaving the glass empty above
  // that.
  wine: (c: Ink) =>
    g(
      `<path d="M150 196 V96 Q150 70 164 58 V14 H180 V58 Q194 70 194 96 V196Z" fill="${c.deep}"/><rect x="150" y="110" width="44" height="40" fill="${c.light2}"/>` +
        [
          [62, -10],
          [108, 10],
        ]
          .map(
            ([x, r]) =>
              `<g transform="rotate(${r} ${x} 120)"><path d="M${Number(x) - 30} 40 H${Number(x) + 30} Q${Number(x) + 34} 110 ${x} 118 Q${Number(x) - 34} 110 ${Number(x) - 30} 40Z" fill="${c.light}" opacity="0.55"/>` +
              `<path d="M${Number(x) - 31} 72 H${Number(x) + 31} Q${Number(x) + 30} 112 ${x} 118 Q${Number(x) - 30} 112 ${Number(x) - 31} 72Z" fill="${c.accent}"/>` +
              `<path d="M${x} 118 V180" stroke="${c.light}" stroke-width="6"/><ellipse cx="${x}" cy="182" rx="22" ry="6" fill="${c.light}"/></g>`,
          )
          .join('') +
        `<path d="M86 26 l0 -14 M74 30 l-8 -10 M98 30 l8 -10" stroke="${c.light}" stroke-width="4" stroke-linecap="round"/>`,
    ),
  // The handle is painted before the cup, which covers both its ends: it starts at x = 150 while
  // the cup reaches 158. Its ends are 52 apart, twice the arc radius of 26, so it forms a half
  // circle. The final shift of 6 brings the saucer's centre from 94 to 100.
  coffee: (c: Ink) =>
    g(
      [76, 104]
        .map(
          (x) =>
            `<path d="M${x} 60 q-12 -12 0 -24 t0 -24" stroke="${c.light}" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.7"/>`,
        )
        .join('') +
        `<ellipse cx="94" cy="180" rx="86" ry="14" fill="${c.light2}"/>` +
        `<path d="M150 96 a26 26 0 1 1 0 52" stroke="${c.light}" stroke-width="12" fill="none"/>` +
        `<path d="M30 76 H158 V120 Q158 176 94 176 Q30 176 30 120Z" fill="${c.light}"/>` +
        `<ellipse cx="94" cy="78" rx="62" ry="10" fill="${c.accent}"/>` +
        `<path d="M94 92 q-10 -10 -18 -2 q-6 8 18 22 q24 -14 18 -22 q-8 -8 -18 2Z" fill="${c.accent2}" opacity="0.9"/>`,
      'translate(6 0)',
    ),
  // Drawn pointing straight up, then leaned 30° to the right. Flames and fins come first so that
  // the hull covers their inner edges; the nose, window and centre fin go on top of it.
  rocket: (c: Ink) =>
    g(
      `<path d="M84 150 Q100 200 116 150Z" fill="${c.pop[1] ?? c.accent2}"/><path d="M90 150 Q100 180 110 150Z" fill="${c.light}"/>` +
        `<path d="M76 120 L48 154 L78 146Z M124 120 L152 154 L122 146Z" fill="${c.accent}"/>` +
        `<path d="M100 4 Q140 40 130 150 H70 Q60 40 100 4Z" fill="${c.light}"/>` +
        `<path d="M100 4 Q120 22 126 40 H74 Q80 22 100 4Z" fill="${c.accent}"/>` +
        `<circle cx="100" cy="80" r="17" fill="${c.deep}"/><circle cx="100" cy="80" r="11" fill="${c.accent2}"/>` +
        `<path d="M100 150 V120" stroke="${c.accent}" stroke-width="8"/>`,
      'rotate(30 100 100)',
    ),
  // Each row is x, y, width and colour of one line of code; x moves in steps of 12 to look like
  // indentation. The values are only written into the markup, so the mixed types need no
  // conversion here. The shift of 16 lowers the base's bottom edge from 162 to 178.
  laptop: (c: Ink) =>
    g(
      `<rect x="28" y="34" width="144" height="104" rx="8" fill="${c.deep}"/><rect x="36" y="42" width="128" height="86" rx="3" fill="${c.light2}" opacity="0.18"/>` +
        [
          [46, 56, 46, c.accent],
          [58, 70, 60, c.light],
          [58, 84, 36, c.accent2],
          [70, 98, 54, c.light],
          [46, 112, 30, c.accent],
        ]
          .map(([x, y, w, col]) => `<rect x="${x}" y="${y}" width="${w}" height="7" rx="3.5" fill="${col}"/>`)
          .join('') +
        `<path d="M128 74 L116 86 L128 98 M146 74 L158 86 L146 98 M142 70 L132 102" stroke="${c.light}" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<path d="M10 146 H190 L180 162 H20Z" fill="${c.light}"/><rect x="84" y="146" width="32" height="5" rx="2" fill="${c.light2}"/>`,
      'translate(0 16)',
    ),
  // The second bubble overlaps the first from 56,86 on, so the first one's dots are kept above
  // that: centred at y = 66 with radius 7, they end at 73.
  speech: (c: Ink) =>
    g(
      `<path d="M20 30 H130 Q146 30 146 46 V102 Q146 118 130 118 H64 L40 140 V118 H20 Q4 118 4 102 V46 Q4 30 20 30Z" fill="${c.light}"/>` +
        `<path d="M72 86 H180 Q196 86 196 102 V152 Q196 168 180 168 H170 V190 L146 168 H72 Q56 168 56 152 V102 Q56 86 72 86Z" fill="${c.accent}"/>` +
        [40, 62, 84].map((x) => `<circle cx="${x}" cy="66" r="7" fill="${c.deep}"/>`).join('') +
        `<path d="M84 116 H170 M84 136 H148" stroke="${c.light}" stroke-width="7" stroke-linecap="round"/>`,
    ),
  // Rows are x, y, turn and scale of a leaf. The scale multiplies only the horizontal offsets, so
  // 0.8 narrows a leaf without shortening it. The turn also selects the shade: a negative angle
  // gets `light`, any other `light2`. The pot is painted last to hide the foot of the stem, which
  // ends at y = 150 behind the rim.
  plant: (c: Ink) =>
    g(
      `<path d="M100 150 V60" stroke="${c.light2}" stroke-width="6"/>` +
        [
          [100, 62, -40, 1],
          [100, 92, 40, 1.1],
          [100, 120, -50, 1],
          [100, 34, 0, 0.8],
        ]
          .map(
            ([x, y, r, s]) =>
              `<path d="M${x} ${y} q${-30 * Number(s)} -10 ${-44 * Number(s)} -44 q${38 * Number(s)} 4 ${44 * Number(s)} 44Z" transform="rotate(${r} ${x} ${y})" fill="${Number(r) < 0 ? c.light : c.light2}"/>`,
          )
          .join('') +
        `<path d="M100 118 q32 -10 46 -44 q-40 4 -46 44Z" fill="${c.light}"/>` +
        `<path d="M48 144 H152 L140 196 H60Z" fill="${c.accent}"/><rect x="42" y="136" width="116" height="18" rx="5" fill="${c.accent2}"/>`,
    ),
  // The two figures are mirror images, shifted by 66 either way. The second gets a copied ink with
  // both body shades set to `light2`, which leaves the caller's object unchanged. Transforms apply
  // from right to left: the big heart is moved to the origin, shrunk to 0.72 and put back, so its
  // point 100,96 lands on 100,120. The small hearts rise above y = 0, outside the box.
  heart: (c: Ink) =>
    figure(place(POSES.cheer, -66, 0, 0.78), c) +
    figure(place(POSES.cheer, 66, 0, 0.78, true), { ...c, light: c.light2, light2: c.light2 }) +
    g(
      `<path d="M100 140 C52 108 44 76 62 58 C78 42 98 52 100 68 C102 52 122 42 138 58 C156 76 148 108 100 140Z" fill="${c.accent}"/>` +
        `<path d="M74 66 Q66 74 68 88" stroke="${c.light}" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.6"/>`,
      'translate(100 120) scale(0.72) translate(-100 -96)',
    ) +
    `<path d="M100 10 c-6 -6 -14 0 -8 7 l8 8 l8 -8 c6 -7 -2 -13 -8 -7Z M70 -14 c-4 -4 -10 0 -6 5 l6 6 l6 -6 c4 -5 -2 -9 -6 -5Z M132 -18 c-4 -4 -10 0 -6 5 l6 6 l6 -6 c4 -5 -2 -9 -6 -5Z" fill="${c.accent2}"/>`,
  // The three faces of the die share corners (14,104, 62,126 and 110,104), so they must move as
  // one, along with the pips. The pips are flattened on the top face and narrowed on the sides to
  // follow the perspective, and the lower opacity of the right face serves as shading.
  games: (c: Ink) =>
    g(
      // meeple
      `<path d="M150 60 a18 18 0 0 1 18 18 q0 10 -6 14 l26 10 q8 4 4 12 l-6 6 h-16 l16 48 q2 8 -8 8 h-14 l-14 -28 l-14 28 h-14 q-10 0 -8 -8 l16 -48 h-16 l-6 -6 q-4 -8 4 -12 l26 -10 q-6 -4 -6 -14 a18 18 0 0 1 18 -18Z" fill="${c.accent}"/>` +
        // die: top, left and right faces
        `<path d="M62 82 L110 104 L62 126 L14 104Z" fill="${c.light}"/><path d="M14 104 L62 126 V184 L14 162Z" fill="${c.light2}"/><path d="M110 104 L62 126 V184 L110 162Z" fill="${c.light2}" opacity="0.8"/>` +
        `<ellipse cx="62" cy="104" rx="7" ry="4" fill="${c.deep}"/>` +
        [
          [28, 128],
          [48, 150],
          [28, 150],
          [48, 172],
        ]
          .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="4" ry="6" fill="${c.deep}"/>`)
          .join('') +
        `<ellipse cx="86" cy="136" rx="4" ry="6" fill="${c.deep}"/><ellipse cx="78" cy="160" rx="4" ry="6" fill="${c.deep}"/>`,
    ),
  // The reel holes lie 26 units from the centre at steps of 72°, converted to radians for
  // `Math.cos`: 0° gives 172,62. The upper clapper stick turns about 18,100, near its left end, so
  // it opens like a hinge. Its group is opened before the stripes and closed after them, so the
  // order of these strings is part of the markup. Both sticks use the same stripe positions.
  film: (c: Ink) =>
    g(
      `<circle cx="146" cy="62" r="46" fill="${c.light2}"/>` +
        [0, 72, 144, 216, 288]
          .map(
            (a) =>
              `<circle cx="${146 + 26 * Math.cos((a * Math.PI) / 180)}" cy="${62 + 26 * Math.sin((a * Math.PI) / 180)}" r="11" fill="${c.deep}"/>`,
          )
          .join('') +
        `<circle cx="146" cy="62" r="6" fill="${c.deep}"/>` +
        `<rect x="14" y="100" width="150" height="90" rx="6" fill="${c.deep}"/>` +
        `<g transform="rotate(-16 18 100)"><rect x="14" y="76" width="150" height="24" rx="4" fill="${c.light}"/>` +
        [0, 1, 2, 3, 4]
          .map((i) => `<path d="M${26 + i * 30} 76 L${44 + i * 30} 76 L${34 + i * 30} 100 L${16 + i * 30} 100Z" fill="${c.deep}"/>`)
          .join('') +
        `</g><rect x="14" y="100" width="150" height="22" fill="${c.light}"/>` +
        [0, 1, 2, 3, 4]
          .map((i) => `<path d="M${26 + i * 30} 100 L${44 + i * 30} 100 L${34 + i * 30} 122 L${16 + i * 30} 122Z" fill="${c.deep}"/>`)
          .join('') +
        `<path d="M30 144 H110 M30 164 H84" stroke="${c.accent}" stroke-width="7" stroke-linecap="round"/>`,
    ),
  // The partners are built from one pose, the second mirrored and painted in front. The shifts
  // bring their raised hands together near the middle: 146,12 becomes 106,27 for the first and
  // 94,12 for the second, so changing `dx` or the scale separates them.
  dance: (c: Ink) =>
    figure(place(POSES.dance, -36, 0, 0.92), c) +
    figure(place(POSES.dance, 40, 0, 1, true), { ...c, light: c.accent, light2: c.accent2 }) +
    `<path d="M60 196 q40 -20 80 0" stroke="${c.light}" stroke-width="4" fill="none" opacity="0.3"/>`,
  // Each mask is turned within its own group, and the second overlaps the first. The mouths differ
  // in where the control points lie: below the corners (126 against 100) for the smile, above them
  // (114 against 136) for the frown.
  theatre: (c: Ink) =>
    g(
      `<g transform="rotate(-14 70 90)"><path d="M22 40 Q70 24 118 40 Q124 110 70 150 Q16 110 22 40Z" fill="${c.light}"/>` +
        `<path d="M42 70 q10 -10 20 0 q-10 6 -20 0Z M78 70 q10 -10 20 0 q-10 6 -20 0Z" fill="${c.deep}"/><path d="M46 100 Q70 126 94 100 Q70 110 46 100Z" fill="${c.deep}"/></g>` +
        `<g transform="rotate(14 130 110)"><path d="M82 60 Q130 44 178 60 Q184 130 130 170 Q76 130 82 60Z" fill="${c.accent}"/>` +
        `<path d="M102 92 q10 6 20 0 q-10 -8 -20 0Z M138 92 q10 6 20 0 q-10 -8 -20 0Z" fill="${c.deep}"/><path d="M106 136 Q130 114 154 136 Q130 126 106 136Z" fill="${c.deep}"/></g>`,
    ),
  // The ball is painted over the needles and hides where they cross. Nothing clips the strands, so
  // their ends are chosen about 62 units from the centre 100,122, the ball's radius; longer ones
  // would stick out.
  yarn: (c: Ink) =>
    g(
      `<path d="M34 40 L150 180 M166 40 L50 180" stroke="${c.light2}" stroke-width="7" stroke-linecap="round"/><circle cx="34" cy="40" r="8" fill="${c.accent2}"/><circle cx="166" cy="40" r="8" fill="${c.accent2}"/>` +
        `<circle cx="100" cy="122" r="62" fill="${c.accent}"/>` +
        [
          'M46 96 Q100 120 150 84',
          'M40 126 Q100 150 160 116',
          'M50 160 Q100 176 152 150',
          'M78 64 Q54 120 84 180',
          'M116 62 Q150 120 120 182',
        ]
          .map((d) => `<path d="${d}" stroke="${c.light}" stroke-width="4" fill="none" opacity="0.55"/>`)
          .join('') +
        `<path d="M150 160 Q180 190 196 170" stroke="${c.accent}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
    ),
  // The lead joins two fixed points: 76,106, beside the walker's near hand (124,104 shifted by −46
  // to 78,104), and 132,142 on the dog's collar. A change to the walker's `dx` needs the same
  // change at the start of the lead.
  dog: (c: Ink) =>
    figure(place(POSES.walk, -46, 0, 1), c) +
    `<path d="M76 106 Q100 156 132 142" stroke="${c.accent}" stroke-width="3" fill="none"/>` +
    g(
      `<path d="M112 160 L108 194 M124 160 L124 194 M160 160 L164 194 M172 158 L178 192" stroke="${c.light}" stroke-width="10" stroke-linecap="round"/>` +
        `<rect x="104" y="134" width="82" height="36" rx="18" fill="${c.light}"/>` +
        `<path d="M182 142 Q196 126 192 108" stroke="${c.light}" stroke-width="8" fill="none" stroke-linecap="round"/>` +
        `<circle cx="120" cy="126" r="20" fill="${c.light}"/><ellipse cx="104" cy="132" rx="12" ry="9" fill="${c.light}"/><circle cx="94" cy="130" r="4" fill="${c.deep}"/>` +
        `<ellipse cx="128" cy="122" rx="7" ry="14" transform="rotate(20 128 122)" fill="${c.accent2}"/><circle cx="116" cy="120" r="3" fill="${c.deep}"/>` +
        `<rect x="130" y="136" width="6" height="16" rx="3" fill="${c.accent}"/>`,
    ),
  // Painted from the back: branch, leaves and tail, then the body over the tail's root, then
  // breast and wing on the body. The legs come last and run from the lower edge of the body onto
  // the branch.
  bird: (c: Ink) =>
    g(
      `<path d="M0 160 Q100 140 200 168" stroke="${c.deep}" stroke-width="9" fill="none" stroke-linecap="round"/>` +
        `<path d="M40 150 q-10 -14 -4 -26 q12 8 4 26Z M164 164 q10 -16 24 -16 q-6 14 -24 16Z" fill="${c.light2}"/>` +
        `<path d="M150 104 L196 132 L180 140Z" fill="${c.accent2}"/>` +
        `<path d="M70 70 Q70 40 98 40 Q124 40 126 70 Q160 96 156 118 Q130 148 92 144 Q62 138 62 108 Q62 88 70 70Z" fill="${c.light}"/>` +
        `<path d="M66 104 Q74 140 112 140 Q96 124 66 104Z" fill="${c.accent}"/>` +
        `<path d="M94 84 Q130 80 150 112 Q118 124 94 84Z" fill="${c.light2}"/>` +
        `<path d="M70 62 L50 70 L70 76Z" fill="${c.accent2}"/><circle cx="86" cy="60" r="5" fill="${c.deep}"/>` +
        `<path d="M92 144 V156 M108 144 V154" stroke="${c.deep}" stroke-width="4"/>`,
    ),
  // The tube is laid out level and turned by −32° about 100,104, which raises the wide front end
  // on the right. The dark disc is painted last over the spot where tube and tripod legs meet.
  telescope: (c: Ink) =>
    g(
      `<path d="M100 112 L58 196 M100 112 L142 196 M100 112 V196" stroke="${c.light2}" stroke-width="7" stroke-linecap="round"/>` +
        `<g transform="rotate(-32 100 104)"><rect x="28" y="90" width="128" height="30" rx="6" fill="${c.light}"/><rect x="150" y="82" width="30" height="46" rx="6" fill="${c.accent}"/><rect x="10" y="96" width="22" height="18" rx="4" fill="${c.accent2}"/><rect x="80" y="88" width="8" height="34" fill="${c.accent}"/></g>` +
        `<circle cx="100" cy="110" r="8" fill="${c.deep}"/>` +
        `<path d="M172 10 l4 10 l10 4 l-10 4 l-4 10 l-4 -10 l-10 -4 l10 -4Z" fill="${c.light}"/>`,
    ),
  // The child is the adult's pose at 0.62, which brings its head down to y = 91 while its feet
  // stay near the ground. Stroke widths and the head radius are not reduced, so the child looks
  // stockier. The extra stroke joins the adult's near hand, at 80,110, to the child's side.
  family: (c: Ink) =>
    figure(place(POSES.stand, -40, 0, 1), c) +
    figure(place(POSES.stand, 44, 0, 0.62), { ...c, light: c.accent, light2: c.accent2 }) +
    `<path d="M80 108 Q104 130 124 140" stroke="${c.light}" stroke-width="12" fill="none" stroke-linecap="round"/>` +
    `<path d="M180 30 C170 22 160 30 168 40 L180 50 L192 40 C200 30 190 22 180 30Z" fill="${c.accent}"/>`,
  // The outer two are painted first, smaller and wholly in `light2`, so that the full-size middle
  // figure stands in front in accent colours. Their `dy` of 4 sets them slightly lower than the
  // 0.88 scale alone would.
  people: (c: Ink) =>
    figure(place(POSES.walk, -58, 4, 0.88), { ...c, light: c.light2 }) +
    figure(place(POSES.stand, 58, 4, 0.88, true), { ...c, light: c.light2 }) +
    figure(place(POSES.cheer, 0, 0, 1), { ...c, light: c.accent, light2: c.accent2 }) +
    `<path d="M30 30 q10 -12 20 0 M150 24 q10 -12 20 0" stroke="${c.light}" stroke-width="5" fill="none" stroke-linecap="round" opacity="0.7"/>`,
  // The scallops are half circles of radius 12 at a spacing of 24, so eight of them cover 4 to
  // 196, the width of the awning's lower edge. Fruit 0 to 4 form the front row at y = 130 and 5 to
  // 8 the row above, moved by half a step: `i` = 6 lands at 36 + 32 + 16 = 84. Colours repeat
  // through `pop`, which must not be empty.
  market: (c: Ink) =>
    g(
      `<rect x="24" y="58" width="10" height="138" fill="${c.deep}"/><rect x="166" y="58" width="10" height="138" fill="${c.deep}"/>` +
        `<path d="M14 30 H186 L196 64 H4Z" fill="${c.light}"/>` +
        [0, 2, 4, 6]
          .map((i) => `<path d="M${40 + i * 20.5} 30 H${60 + i * 20.5} L${58 + i * 24} 64 H${32 + i * 24}Z" fill="${c.accent}"/>`)
          .join('') +
        Array.from({ length: 8 }, (_, i) => `<path d="M${4 + i * 24} 64 a12 12 0 0 0 24 0Z" fill="${i % 2 ? c.accent : c.light}"/>`).join(
          '',
        ) +
        `<rect x="16" y="140" width="168" height="56" rx="4" fill="${c.accent2}"/>` +
        Array.from(
          { length: 9 },
          (_, i) =>
            `<circle cx="${36 + (i % 5) * 32 + (i >= 5 ? 16 : 0)}" cy="${i >= 5 ? 112 : 130}" r="14" fill="${c.pop[i % c.pop.length]}"/>`,
        ).join(''),
    ),
  // The door is painted last, since it covers part of the middle stripe of the tent.
  festival: (c: Ink) =>
    g(
      `<path d="M0 40 Q100 80 200 40" stroke="${c.light}" stroke-width="3" fill="none"/>` +
        Array.from({ length: 8 }, (_, i) => {
          // Bunting positions from 14 to 182. The flags are 18 wide, so the spacing of 24 leaves 6
          // units between them.
          const x = 14 + i * 24;
          // The same parabola as the cord above, solved for y: 40 at the ends and 60 in the
          // middle. At x = 86 it gives about 59.6, so the flag hangs from the line. If the cord's
          // control point changes, this formula has to change with it.
          const y = 40 + 40 * (1 - ((x - 100) / 100) ** 2) * 0.5;
          // The two top corners differ by 4 units in height, which tilts every flag a little.
          // `pop` needs at least one colour here too.
          return `<path d="M${x - 9} ${y - 2} L${x + 9} ${y + 2} L${x} ${y + 22}Z" fill="${c.pop[i % c.pop.length]}"/>`;
        }).join('') +
        `<path d="M100 70 L30 150 V196 H170 V150Z" fill="${c.light}"/>` +
        [0, 1, 2].map((i) => `<path d="M100 70 L${44 + i * 44} 150 V196 H${66 + i * 44} V150Z" fill="${c.accent}"/>`).join('') +
        `<path d="M100 70 V50 L118 56 L100 62" fill="${c.accent2}" stroke="${c.accent2}" stroke-width="2"/>` +
        `<path d="M86 196 V166 Q100 148 114 166 V196Z" fill="${c.deep}"/>`,
    ),
  // The small circles sit on the tips of the three orbits. With a half-width of 88, the level
  // orbit ends at 188,100; turning by 60° and 120° puts one tip each at about 56,24 and 56,176.
  // Changing `rx` or an angle means recomputing them.
  science: (c: Ink) =>
    g(
      [0, 60, 120]
        .map(
          (r) =>
            `<ellipse cx="100" cy="100" rx="88" ry="32" transform="rotate(${r} 100 100)" stroke="${c.light}" stroke-width="6" fill="none"/>`,
        )
        .join('') +
        `<circle cx="100" cy="100" r="18" fill="${c.accent}"/><circle cx="188" cy="100" r="9" fill="${c.accent2}"/><circle cx="56" cy="24" r="9" fill="${c.accent2}"/><circle cx="56" cy="176" r="9" fill="${c.accent2}"/>`,
    ),
  // The liquid starts at y = 130, and bubbles are coloured by where they are: `light` within it
  // and `accent` above it, where the liquid's own colour would otherwise be lost against the
  // glass.
  flask: (c: Ink) =>
    g(
      `<path d="M78 20 H122 M86 20 V80 L36 176 Q30 190 46 190 H154 Q170 190 164 176 L114 80 V20" stroke="${c.light}" stroke-width="8" fill="${c.light}" fill-opacity="0.2" stroke-linejoin="round" stroke-linecap="round"/>` +
        `<path d="M60 130 H140 L160 176 Q164 186 152 186 H48 Q36 186 40 176Z" fill="${c.accent}"/>` +
        `<circle cx="84" cy="156" r="8" fill="${c.light}" opacity="0.6"/><circle cx="112" cy="146" r="5" fill="${c.light}" opacity="0.6"/><circle cx="104" cy="108" r="6" fill="${c.accent}"/><circle cx="94" cy="70" r="4" fill="${c.accent}"/>`,
    ),
  // Rays and glass share the centre 100,80. The glass has radius 50 and the rays run from 70 to
  // 90, which leaves a gap of 20 around it.
  bulb: (c: Ink) =>
    g(
      [0, 45, 90, 135, 180]
        .map((a) => {
          // Adding 180° turns 0 to 180 into the upper half circle, because a negative sine points
          // up when y grows downwards.
          const r = ((a + 180) * Math.PI) / 180;
          // At 45° the ray runs from about 50.5,30.5 to 36.4,16.4. The one at 90° ends at y = −10,
          // slightly above the box.
          return `<path d="M${100 + 70 * Math.cos(r)} ${80 + 70 * Math.sin(r)} L${100 + 90 * Math.cos(r)} ${80 + 90 * Math.sin(r)}" stroke="${c.light}" stroke-width="7" stroke-linecap="round"/>`;
        })
        .join('') +
        `<path d="M100 30 a50 50 0 0 1 30 90 Q120 130 120 146 H80 Q80 130 70 120 A50 50 0 0 1 100 30Z" fill="${c.accent}"/>` +
        `<rect x="78" y="150" width="44" height="12" rx="4" fill="${c.light}"/><rect x="82" y="166" width="36" height="12" rx="4" fill="${c.light}"/><path d="M90 184 H110" stroke="${c.light}" stroke-width="8" stroke-linecap="round"/>` +
        `<path d="M90 146 V112 q0 -18 10 -18 q10 0 10 18 V146" stroke="${c.light}" stroke-width="4" fill="none" stroke-linejoin="round" opacity="0.85"/><path d="M78 58 Q70 70 72 84" stroke="${c.light}" stroke-width="6" fill="none" stroke-linecap="round" opacity="0.6"/>`,
    ),
  // The half-transparent dark triangle shades the right side of the same tent shape, so it needs
  // no colour of its own. It must come after the tent and before the entrance, which stays
  // unshaded on top.
  tent: (c: Ink) =>
    g(
      `<path d="M100 30 L10 196 H190Z" fill="${c.accent}"/><path d="M100 30 L150 196 H190Z" fill="${c.deep}" opacity="0.35"/>` +
        `<path d="M100 90 L70 196 H130Z" fill="${c.deep}"/><path d="M100 30 V14" stroke="${c.light}" stroke-width="5"/>` +
        `<path d="M160 196 l6 -26 l8 14 l6 -22 l6 34Z" fill="${c.pop[1] ?? c.accent2}"/>`,
    ),
  // The food has fixed colours, so only the plate follows the ink. Crust, sauce and cheese are
  // circles painted from large to small. Three full-width lines turned by 0°, 60° and 120° cut six
  // slices, and their length of 136 matches the sauce circle's diameter.
  pizza: (c: Ink) =>
    g(
      `<ellipse cx="100" cy="182" rx="94" ry="14" fill="${c.light2}"/>` +
        `<circle cx="100" cy="110" r="82" fill="#e9a65a"/><circle cx="100" cy="110" r="68" fill="#e2553c"/><circle cx="100" cy="110" r="62" fill="#f6cf62"/>` +
        [0, 60, 120].map((r) => `<path d="M32 110 H168" transform="rotate(${r} 100 110)" stroke="#e9a65a" stroke-width="4"/>`).join('') +
        [
          [72, 82],
          [128, 84],
          [100, 152],
          [64, 132],
          [138, 134],
          [104, 106],
        ]
          .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="11" fill="#b8322a"/>`)
          .join('') +
        [
          [88, 70],
          [120, 122],
          [80, 110],
          [112, 150],
        ]
          .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="6" ry="3" fill="#4f9a4a"/>`)
          .join(''),
    ),
  // The weave lines are set in a little more the lower they are, to follow the tapering basket: at
  // y = 130 the line runs from 61.4 to 138.6. Fruit and bottle are painted after the basket and so
  // overlap its rim. Each `pop` lookup falls back to `accent`, so a short colour list still gives
  // valid fills.
  picnic: (c: Ink) =>
    g(
      `<path d="M0 196 L30 150 H170 L200 196Z" fill="${c.light}"/>` +
        [0, 1, 2, 3]
          .map(
            (i) =>
              `<path d="M${30 + i * 35 + 17} 150 H${30 + i * 35 + 35} L${i * 50 + 50 + 25} 196 H${i * 50 + 25}Z" fill="${c.accent}" opacity="0.85"/>`,
          )
          .join('') +
        `<path d="M0 172 H200 V184 H0Z" fill="${c.accent}" opacity="0.35" clip-path="none"/>` +
        `<path d="M64 96 Q100 40 136 96" stroke="${c.deep}" stroke-width="8" fill="none"/>` +
        `<path d="M52 96 H148 L138 164 H62Z" fill="${c.accent2}"/>` +
        [112, 130, 148]
          .map(
            (y) => `<path d="M${58 + (y - 96) * 0.1} ${y} H${142 - (y - 96) * 0.1}" stroke="${c.deep}" stroke-width="3" opacity="0.35"/>`,
          )
          .join('') +
        `<circle cx="80" cy="92" r="14" fill="${c.pop[3] ?? c.accent}"/><path d="M80 78 q4 -8 10 -8" stroke="${c.deep}" stroke-width="3" fill="none"/>` +
        `<rect x="106" y="64" width="14" height="34" rx="4" fill="${c.pop[2] ?? c.accent}"/>` +
        `<circle cx="170" cy="172" r="9" fill="${c.pop[1] ?? c.accent}"/><circle cx="28" cy="180" r="8" fill="${c.pop[3] ?? c.accent}"/>`,
    ),
} satisfies Record<string, (ink: Ink) => string>;

/**
 * The union of the motif keys, taken from the object itself, so adding a motif extends it and
 * removing one makes leftover uses of its name fail to compile. This relies on `satisfies`:
 * annotating `MOTIFS` as a `Record<string, …>` would widen the type to `string`.
 */
export type MotifName = keyof typeof MOTIFS;
