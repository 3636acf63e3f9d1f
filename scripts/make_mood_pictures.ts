// Draws the twenty mood pictures of the catalogue and writes them as 128 × 128 PNG files into assets/mood_emojis.
// Run with `npx tsx scripts/make_mood_pictures.ts`; each face follows the emoji and Chinese name of its mood.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { MoodEmojis } from '../src/resources/mood_emojis';
import { encodePng } from '../kit/png';
import {
  Canvas,
  arc,
  circle,
  curve,
  ellipse,
  grow,
  hex,
  intersect,
  linearGradient,
  polygon,
  radialGradient,
  roundedBox,
  stroke,
  subtract,
  turn,
  union,
  type Colour,
  type Point,
  type Shape,
} from './raster';

/**
 * Taken from the catalogue's own entries, so the keys of `drawings` follow the list that the loop
 * at the end walks through.
 */
type MoodPicture = (typeof MoodEmojis.moods)[number]['image'];

// Pixels. Every face is drawn on a 128-pixel square around this circle; pictures that need room for a hat, a hand
// or the Zz draw it smaller through `Canvas.placed`.
const SIZE = 128;
const CENTRE = 64;
/**
 * The face reaches from 6 to 122, which leaves a margin of 6 pixels on each side.
 */
const RADIUS = 58;

const FEATURE = hex('#5b3a12');
const WHITE = hex('#ffffff');
const TEAR = hex('#4fa3e8');
const TEAR_LIGHT = hex('#b9e0fb');
const BLUSH = hex('#ff6f86');
const TONGUE = hex('#e8566c');
const HEART = hex('#e8304a');
const COLD = hex('#6fa8ea');

/**
 * `light`, `middle` and `edge` are the stops of the face's shading from its bright spot outwards;
 * `rim` is the thin line around it.
 */
interface Skin {
  readonly light: Colour;
  readonly middle: Colour;
  readonly edge: Colour;
  readonly rim: Colour;
}

const YELLOW: Skin = { light: hex('#ffe878'), middle: hex('#ffcc4d'), edge: hex('#f2a42c'), rim: hex('#d98b1c') };
const RED: Skin = { light: hex('#ff9d7a'), middle: hex('#f5653d'), edge: hex('#d8401f'), rim: hex('#b5321a') };
const GREEN: Skin = { light: hex('#d4ea8e'), middle: hex('#a5d05a'), edge: hex('#74a83a'), rim: hex('#5c8c2c') };

/**
 * Shared by the face, the tear streams and the sick face's mask, which are cut to it. On a placed
 * canvas it scales along with the rest.
 */
const faceShape = circle(CENTRE, CENTRE, RADIUS);

function face(canvas: Canvas, skin: Skin = YELLOW): void {
  // The bright spot lies up and to the left of the middle. The face's farthest point is about 81
  // pixels from it, so a radius of 80 brings the edge colour in just at the lower right.
  const shading = radialGradient([52, 44], 80, [0, skin.light], [0.55, skin.middle], [1, skin.edge]);
  canvas.fill(faceShape, shading);
  // A ring 2 pixels wide, cut from the face itself, so the rim does not make the face larger.
  canvas.fill(subtract(faceShape, circle(CENTRE, CENTRE, RADIUS - 2)), skin.rim);
}

/** The blue of dread spreading down from the top of the head. */
function coldForehead(canvas: Canvas): void {
  // A short fade: blue blended half into yellow looks grey.
  canvas.fill(
    circle(CENTRE, CENTRE, RADIUS - 1.5),
    linearGradient([CENTRE, 6], [CENTRE, 56], [0.4, COLD], [1, hex('#6fa8ea', 0)]),
  );
}

/** A list of points written as arguments, which keeps short paths on one line. */
function path(...points: Point[]): Point[] {
  // The parameter type also makes a stored list such as `leftLens` a `Point[]` without an
  // annotation.
  return points;
}

/** The points mirrored across the middle of the face, so features are drawn once for the left side. */
function mirror(points: readonly Point[]): Point[] {
  // The points keep their order, which `palm` relies on: the first stays the middle of the hand.
  // `as const` keeps each pair a tuple instead of a plain number array.
  return points.map(([x, y]) => [SIZE - x, y] as const);
}

/** The same line on both sides of the face. */
function strokePair(points: readonly Point[], width: number): Shape {
  return union(stroke(points, width), stroke(mirror(points), width));
}

function openEyes(canvas: Canvas, y = 54, rx = 6.5, ry = 9): void {
  canvas.fill(union(ellipse(44, y, rx, ry), ellipse(84, y, rx, ry)), FEATURE);
}

/** Closed eyes curved upwards, as in a smile. */
function smilingEyes(canvas: Canvas, y = 56): void {
  // y grows downwards, so angles from π to 2π trace the upper half of the ellipse and the eye
  // arches up. Angles from 0 to π give the lower half, as in the smiles.
  canvas.fill(strokePair(arc(44, y, 10, 9, Math.PI, 2 * Math.PI), 5.5), FEATURE);
}

/** Closed eyes sagging downwards, as in rest or sleep. */
function restingEyes(canvas: Canvas, y = 52): void {
  canvas.fill(strokePair(arc(44, y, 10, 7, 0.1 * Math.PI, 0.9 * Math.PI), 5), FEATURE);
}

/** Brows whose inner ends are raised. */
function worriedBrows(canvas: Canvas, y = 36): void {
  // `y` sets the height of the whole brow: with 36 the outer end is at 44 and the inner one at 32.
  canvas.fill(strokePair(curve([28, y + 8], [40, y + 2], [52, y - 4]), 5), FEATURE);
}

function blush(canvas: Canvas, y = 74, opacity = 0.45): void {
  canvas.fill(union(ellipse(28, y, 11, 7), ellipse(100, y, 11, 7)), BLUSH, opacity);
}

/** An open mouth whose straight top edge runs through (64, top). */
function grinShape(top: number, halfWidth: number, depth: number): Shape {
  // The arc is the lower half of an ellipse, and closing the polygon joins its two ends with the
  // straight edge. `grinShape(76, 28, 26)` runs from x = 36 to 92 and down to y = 102.
  return polygon(arc(CENTRE, top, halfWidth, depth, 0, Math.PI));
}

/** A falling drop of water whose round end is centred on (cx, cy), its tip `length` above, turned by `angle`. */
function drop(cx: number, cy: number, radius: number, length: number, angle = 0): Shape {
  // The angle at the round end between the direction of the tip and the point where a straight
  // side touches the circle; starting the arc there joins sides and circle without a kink.
  // `length` has to exceed `radius`. The 2.3 radii of `tear` give about 64°.
  const spread = Math.acos(radius / length);
  const outline: Point[] = [
    [cx, cy - length],
    ...arc(cx, cy, radius, radius, -Math.PI / 2 + spread, 1.5 * Math.PI - spread),
  ];
  // Turned about the centre of the round end, which therefore stays at (cx, cy) while the tip
  // swings.
  return polygon(turn(outline, [cx, cy], angle));
}

function tear(canvas: Canvas, cx: number, cy: number, radius: number, angle = 0): void {
  canvas.fill(drop(cx, cy, radius, radius * 2.3, angle), TEAR);
  canvas.fill(ellipse(cx - radius * 0.35, cy - radius * 0.1, radius * 0.25, radius * 0.4), TEAR_LIGHT);
}

/** A heart of `size` pixels across, centred on (cx, cy). */
function heart(cx: number, cy: number, size: number): Shape {
  // The curve below runs from −16 to 16 across, hence the 32.
  const scale = size / 32;
  const outline = Array.from({ length: 96 }, (_, i): Point => {
    // i / 96 stops short of a full turn, so the first point is not repeated at the end.
    const t = (i / 96) * 2 * Math.PI;
    const x = 16 * Math.sin(t) ** 3;
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    // The formula counts upwards and the canvas downwards, so its y is subtracted. The curve
    // reaches from about 12 down to −17; adding 2.5 puts the middle of that span on cy.
    return [cx + x * scale, cy - (y + 2.5) * scale];
  });
  return polygon(outline);
}

/** Streams of tears running from under both eyes down the cheeks, kept on the face. */
function tearStreams(canvas: Canvas, width: number): void {
  const left = stroke(curve([42, 62], [36, 92], [30, 124]), width);
  const right = stroke(curve([86, 62], [92, 92], [98, 124]), width);
  // The streams run on to y = 124, below the face, and are cut 1 pixel inside its edge. Draw the
  // mouth after them, as the callers do, or they may cover its corners.
  canvas.fill(intersect(union(left, right), grow(faceShape, -1)), TEAR, 0.95);
  canvas.fill(strokePair(curve([40, 66], [36, 86], [32, 104]), width / 4), TEAR_LIGHT, 0.8);
}

/** A skin-coloured shape with a darker outline, for hands in front of the face. */
function handShape(canvas: Canvas, shape: Shape): void {
  // As with the face's rim, the darker colour is what remains around the fill, but here it lies
  // outside the shape. The light spot of the next fill stays at (48, 100), wherever the hand is.
  canvas.fill(grow(shape, 2.2), YELLOW.rim);
  canvas.fill(shape, radialGradient([48, 100], 40, [0, YELLOW.light], [1, YELLOW.middle]));
}

/**
 * The keys are file paths, not descriptions: Surprised.png shows a thermometer and Neutral.png a
 * thinking face. Go by the emoji above each entry. Later fills cover earlier ones, so the order
 * within a drawing matters.
 */
const drawings: Record<MoodPicture, (canvas: Canvas) => void> = {
  // 😊 开心
  'mood_emojis/Happy.png': (canvas) => {
    face(canvas);
    smilingEyes(canvas);
    blush(canvas);
    canvas.fill(stroke(arc(CENTRE, 70, 28, 22, 0.18 * Math.PI, 0.82 * Math.PI), 6), FEATURE);
  },

  // 😢 难过
  'mood_emojis/Sad.png': (canvas) => {
    face(canvas);
    worriedBrows(canvas);
    openEyes(canvas, 56, 6, 8);
    // The upper part of an ellipse centred low, at y = 106: the middle of the mouth is at 91 and
    // its ends hang lower.
    canvas.fill(stroke(arc(CENTRE, 106, 20, 15, 1.15 * Math.PI, 1.85 * Math.PI), 6), FEATURE);
    tear(canvas, 36, 84, 7);
  },

  // 😠 生气
  'mood_emojis/Angry.png': (canvas) => {
    face(canvas, RED);
    // The inner ends are 12 pixels lower than the outer ones, the reverse of `worriedBrows`.
    canvas.fill(strokePair(path([26, 36], [54, 48]), 7), FEATURE);
    openEyes(canvas, 60, 6.5, 7.5);
    canvas.fill(stroke(arc(CENTRE, 110, 24, 16, 1.15 * Math.PI, 1.85 * Math.PI), 6.5), FEATURE);
  },

  // 😴 困倦
  'mood_emojis/Sleepy.png': (canvas) => {
    // A point p lands at 2 + 0.84p across and 18 + 0.84p down, so the face ends near x = 104 and
    // begins near y = 23. That frees the top right corner for the two letters, which are drawn
    // unscaled on `canvas`.
    const head = canvas.placed(0.84, 2, 18);
    face(head);
    restingEyes(head, 56);
    head.fill(ellipse(CENTRE, 92, 8, 10), FEATURE);
    const sleepBlue = hex('#5a78d8');
    canvas.fill(stroke(path([98, 6], [120, 6], [98, 28], [120, 28]), 5), sleepBlue);
    canvas.fill(stroke(path([102, 38], [114, 38], [102, 50], [114, 50]), 4), sleepBlue);
  },

  // 😍 爱慕
  'mood_emojis/Adoring.png': (canvas) => {
    face(canvas);
    canvas.fill(union(heart(42, 52, 30), heart(86, 52, 30)), HEART);
    // Both glints sit 7 pixels left of their heart's centre, so they are written out, not
    // mirrored: the light comes from one side.
    canvas.fill(union(ellipse(35, 45, 3, 4.5, -0.5), ellipse(79, 45, 3, 4.5, -0.5)), WHITE, 0.8);
    const mouth = grinShape(76, 28, 26);
    canvas.fill(mouth, FEATURE);
    // The box spans y = 68 to 84 but the mouth starts at 76, so the cut leaves a row of teeth 8
    // pixels high. The other open mouths get their teeth the same way.
    canvas.fill(intersect(mouth, roundedBox(CENTRE, 76, 60, 16, 0)), WHITE);
    canvas.fill(intersect(mouth, ellipse(CENTRE, 104, 18, 12)), TONGUE);
  },

  // 😰 焦虑: cold sweat.
  'mood_emojis/Confused.png': (canvas) => {
    face(canvas);
    coldForehead(canvas);
    worriedBrows(canvas, 38);
    openEyes(canvas, 58, 6, 8);
    canvas.fill(polygon(arc(CENTRE, 104, 20, 16, Math.PI, 2 * Math.PI)), FEATURE);
    tear(canvas, 106, 58, 7, 0.15);
  },

  // 🤔 思考: one brow raised, a finger on the chin.
  'mood_emojis/Neutral.png': (canvas) => {
    // Scaled to 0.9 and kept at the top, the face ends near y = 110. The hand is drawn on `canvas`
    // afterwards, in picture pixels, and overlaps the chin.
    const head = canvas.placed(0.9, 8, 0);
    face(head);
    head.fill(stroke(arc(44, 38, 13, 8, 1.1 * Math.PI, 1.9 * Math.PI), 5), FEATURE);
    head.fill(stroke(path([72, 42], [96, 44]), 5), FEATURE);
    openEyes(head, 54, 6, 8.5);
    head.fill(stroke(curve([54, 90], [68, 88], [82, 82]), 6), FEATURE);
    const fist = roundedBox(38, 114, 36, 24, 11, -0.3);
    const finger = stroke(path([44, 108], [56, 94]), 10);
    // Fist and finger are joined first, so that the outline goes around both and not between them.
    handShape(canvas, union(fist, finger));
    canvas.fill(union(...[110, 118].map((y) => stroke(curve([22, y + 4], [32, y + 2], [44, y - 4]), 2))), YELLOW.rim);
  },

  // 😎 得意: sunglasses and a smirk.
  'mood_emojis/Smug.png': (canvas) => {
    face(canvas);
    const glass = hex('#262b33');
    const leftLens = path([22, 44], [58, 44], [54, 64], [28, 66]);
    // Growing by 4 leaves a gap from x = 62 to 66 between the lenses, which the bar drawn next
    // bridges.
    const lenses = grow(union(polygon(leftLens), polygon(mirror(leftLens))), 4);
    canvas.fill(lenses, glass);
    canvas.fill(stroke(path([14, 44], [114, 44]), 6), glass);
    // Both stops are white and differ in opacity alone, so the shine fades out halfway along this
    // line across the left lens without turning grey.
    const shine = linearGradient([30, 40], [50, 66], [0, hex('#ffffff', 0.35)], [0.5, hex('#ffffff', 0)]);
    canvas.fill(lenses, shine);
    canvas.fill(stroke(curve([46, 90], [72, 100], [92, 80]), 6), FEATURE);
  },

  // 😌 平静
  'mood_emojis/Calm.png': (canvas) => {
    face(canvas);
    canvas.fill(strokePair(arc(42, 38, 12, 5, 1.2 * Math.PI, 1.8 * Math.PI), 4), FEATURE);
    restingEyes(canvas, 54);
    blush(canvas, 72, 0.3);
    canvas.fill(stroke(arc(CENTRE, 80, 18, 11, 0.2 * Math.PI, 0.8 * Math.PI), 5.5), FEATURE);
  },

  // 😭 大哭: wailing, tears pouring.
  'mood_emojis/Bawling.png': (canvas) => {
    face(canvas);
    worriedBrows(canvas, 34);
    canvas.fill(strokePair(arc(44, 56, 10, 6, Math.PI, 2 * Math.PI), 5.5), FEATURE);
    tearStreams(canvas, 14);
    const mouth = ellipse(CENTRE, 92, 22, 16);
    canvas.fill(mouth, FEATURE);
    canvas.fill(intersect(mouth, ellipse(CENTRE, 108, 16, 10)), TONGUE);
    canvas.fill(intersect(mouth, roundedBox(CENTRE, 76, 60, 12, 0)), WHITE);
  },

  // 😨 害怕: wide eyes, mouth open.
  'mood_emojis/Shocked.png': (canvas) => {
    face(canvas);
    coldForehead(canvas);
    canvas.fill(strokePair(arc(42, 34, 12, 6, 1.15 * Math.PI, 1.9 * Math.PI), 5), FEATURE);
    canvas.fill(union(ellipse(44, 56, 10, 12), ellipse(84, 56, 10, 12)), WHITE);
    canvas.fill(union(ellipse(44, 57, 5, 6.5), ellipse(84, 57, 5, 6.5)), FEATURE);
    const mouth = ellipse(CENTRE, 94, 15, 14);
    canvas.fill(mouth, FEATURE);
    canvas.fill(intersect(mouth, roundedBox(CENTRE, 80, 40, 14, 0)), WHITE);
  },

  // 😬 害羞: clenched teeth, flushed cheeks.
  'mood_emojis/Shy.png': (canvas) => {
    face(canvas);
    canvas.fill(strokePair(path([30, 40], [52, 36]), 4.5), FEATURE);
    openEyes(canvas, 54, 6, 8);
    blush(canvas, 74, 0.6);
    const teeth = roundedBox(CENTRE, 88, 64, 26, 11);
    // The dark shape, 3 pixels larger, shows as lips around the white. The gaps are cut to the
    // teeth below, since their lines run a little past them.
    canvas.fill(grow(teeth, 3), FEATURE);
    canvas.fill(teeth, WHITE);
    const gaps = union(
      stroke(path([32, 88], [96, 88]), 2.5),
      ...[48, 64, 80].map((x) => stroke(path([x, 74], [x, 102]), 2.5)),
    );
    canvas.fill(intersect(gaps, teeth), hex('#9aa3ad'));
  },

  // 😷 生病: a face mask.
  'mood_emojis/Sick.png': (canvas) => {
    face(canvas);
    worriedBrows(canvas, 34);
    openEyes(canvas, 52, 5.5, 7);
    const strap = hex('#cfd8e2');
    // Straps before the mask, which then hides their inner ends.
    canvas.fill(strokePair(curve([24, 76], [12, 68], [9, 54]), 3.5), strap);
    // Cutting the box to the face makes the mask follow the cheeks. It stops 1 pixel inside the
    // edge, so with its 1.5-pixel outline it stands out by just half a pixel.
    const mask = intersect(grow(faceShape, -1), roundedBox(CENTRE, 90, 88, 52, 16));
    canvas.fill(grow(mask, 1.5), hex('#aeb9c6'));
    canvas.fill(mask, linearGradient([CENTRE, 64], [CENTRE, 116], [0, hex('#ffffff')], [1, hex('#dfe6ee')]));
    canvas.fill(
      intersect(mask, union(...[80, 92, 104].map((y) => stroke(curve([30, y], [CENTRE, y + 4], [98, y]), 2)))),
      hex('#c3ccd7'),
    );
  },

  // 🤒 不适: a thermometer in the mouth.
  'mood_emojis/Surprised.png': (canvas) => {
    face(canvas);
    worriedBrows(canvas, 36);
    const lids = union(ellipse(44, 56, 7, 8), ellipse(84, 56, 7, 8));
    // The box begins at y = 56, the middle of the eyes, so the lower halves remain; the flat line
    // drawn next is the drooping lid.
    canvas.fill(intersect(lids, roundedBox(CENTRE, 66, 100, 20, 0)), FEATURE);
    canvas.fill(strokePair(path([36, 55], [52, 55]), 3.5), FEATURE);
    blush(canvas, 74, 0.35);
    canvas.fill(stroke(arc(62, 104, 16, 10, 1.2 * Math.PI, 1.8 * Math.PI), 5.5), FEATURE);
    const tube = path([70, 96], [114, 118]);
    // A 12-pixel line under an 8-pixel one leaves a grey edge of 2 pixels on each side of the
    // tube. The red column after it stops a little past the middle.
    canvas.fill(stroke(tube, 12), hex('#7f8a96'));
    canvas.fill(stroke(tube, 8), hex('#f4f7fb'));
    canvas.fill(stroke(path([70, 96], [96, 109]), 3), HEART);
    canvas.fill(circle(69, 95, 6), HEART);
  },

  // 🥳 愉悦: party hat, horn and confetti.
  'mood_emojis/Pleasant.png': (canvas) => {
    const head = canvas.placed(0.84, 12, 18);
    face(head);
    smilingEyes(head, 58);
    blush(head, 76, 0.4);
    // Off the middle on purpose of the horn: (76, 94) on the head lands near (76, 97) on `canvas`,
    // beside the horn's narrow end at (80, 96).
    head.fill(ellipse(76, 94, 7, 6), FEATURE);
    const hat = polygon(path([14, 10], [20, 60], [62, 22]));
    canvas.fill(hat, hex('#7b57e6'));
    // Three parallel slanting bands, 16 pixels apart and longer than the hat is wide, trimmed to
    // it.
    canvas.fill(
      intersect(hat, union(...[0, 1, 2].map((i) => stroke(path([0, 30 + i * 16], [40, -10 + i * 16]), 5)))),
      hex('#ffd34d'),
    );
    canvas.fill(circle(14, 10, 6), hex('#ff5c8a'));
    const horn = polygon(path([80, 96], [120, 82], [124, 104]));
    canvas.fill(horn, hex('#28b6e8'));
    canvas.fill(
      intersect(horn, union(...[96, 108].map((x) => stroke(path([x, 78], [x + 4, 110]), 4)))),
      hex('#ffffff'),
    );
    // Each entry holds x, y, angle and colour. The pieces are painted last and may lie over the
    // other parts.
    const confetti: [number, number, number, string][] = [
      [84, 10, 0.5, '#ff5c8a'],
      [104, 24, -0.4, '#28b6e8'],
      [116, 52, 0.9, '#ffd34d'],
      [10, 84, -0.7, '#5fd068'],
      [16, 110, 0.3, '#ff5c8a'],
      [40, 122, 1.1, '#7b57e6'],
      [76, 16, 0, '#5fd068'],
    ];
    for (const [x, y, angle, colour] of confetti) canvas.fill(roundedBox(x, y, 9, 4.5, 1.5, angle), hex(colour));
  },

  // 😄 快乐: a wide open grin.
  'mood_emojis/Joyful.png': (canvas) => {
    face(canvas);
    smilingEyes(canvas, 52);
    const mouth = grinShape(72, 34, 34);
    canvas.fill(mouth, FEATURE);
    canvas.fill(intersect(mouth, roundedBox(CENTRE, 72, 72, 18, 0)), WHITE);
    canvas.fill(intersect(mouth, ellipse(CENTRE, 108, 22, 14)), TONGUE);
  },

  // 😭 哭泣: crying quietly, lips pressed together.
  'mood_emojis/Crying.png': (canvas) => {
    face(canvas);
    worriedBrows(canvas, 36);
    canvas.fill(strokePair(arc(44, 58, 10, 6, Math.PI, 2 * Math.PI), 5), FEATURE);
    tearStreams(canvas, 9);
    // Points one pixel apart from x = 48 to 80. The half wave lifts the middle by 6 pixels, to
    // about y = 88, and the short ripple of 1.5 makes the lips tremble.
    const wobble = Array.from({ length: 33 }, (_, i): Point => [
      48 + i,
      94 - 6 * Math.sin((i / 32) * Math.PI) + 1.5 * Math.sin(i / 2.5),
    ]);
    canvas.fill(stroke(wobble, 5), FEATURE);
  },

  // 🤢 厌恶: green with nausea.
  'mood_emojis/Disgusted.png': (canvas) => {
    face(canvas, GREEN);
    canvas.fill(strokePair(path([28, 38], [50, 44]), 5), FEATURE);
    canvas.fill(strokePair(path([32, 52], [48, 58], [32, 64]), 5), FEATURE);
    canvas.fill(union(ellipse(26, 82, 12, 9), ellipse(102, 82, 12, 9)), hex('#c9e68a'), 0.8);
    // 4π over 48 steps is two full waves, 4 pixels up and down around y = 92.
    const wave = Array.from({ length: 49 }, (_, i): Point => [40 + i, 92 + 4 * Math.sin((i / 48) * 4 * Math.PI)]);
    canvas.fill(stroke(wave, 5.5), FEATURE);
  },

  // 🤐 闭嘴: the mouth zipped shut.
  'mood_emojis/Muted.png': (canvas) => {
    face(canvas);
    canvas.fill(strokePair(path([30, 38], [52, 38]), 4.5), FEATURE);
    openEyes(canvas, 54);
    const band = roundedBox(CENTRE, 88, 70, 12, 5);
    canvas.fill(grow(band, 2), hex('#6b7480'));
    canvas.fill(band, hex('#c4ccd6'));
    const teeth = Array.from({ length: 11 }, (_, i) => stroke(path([34 + i * 6, 82], [34 + i * 6, 94]), 2.5));
    canvas.fill(intersect(band, union(...teeth)), hex('#8a94a0'));
    canvas.fill(stroke(path([30, 88], [98, 88]), 2), hex('#6b7480'));
    // The slot is cut out before the outline is grown, so the darker line also runs around the
    // inside of the hole and narrows it from 4 pixels to 1.
    const pull = subtract(roundedBox(100, 100, 12, 22, 4), roundedBox(100, 104, 4, 8, 2));
    canvas.fill(grow(pull, 1.5), hex('#6b7480'));
    canvas.fill(pull, hex('#dde3ea'));
  },

  // 🤷 无语: a shrug, brows raised, palms up.
  'mood_emojis/Speechless.png': (canvas) => {
    const shirt = hex('#5b8def');
    // Shirt and arms go first, so that the head covers the collar and the hands cover the ends of
    // the sleeves.
    canvas.fill(roundedBox(CENTRE, 124, 60, 44, 18), shirt);
    canvas.fill(strokePair(path([42, 108], [24, 100], [18, 84]), 13), shirt);
    const head = canvas.placed(0.7, 19, 4);
    face(head);
    head.fill(strokePair(arc(42, 36, 12, 7, 1.15 * Math.PI, 1.85 * Math.PI), 5), FEATURE);
    head.fill(strokePair(path([34, 56], [54, 56]), 6), FEATURE);
    head.fill(stroke(path([48, 90], [80, 90]), 6), FEATURE);
    // The first point is the middle of the palm and the others are fingertips. Each finger starts
    // from that middle, so it is joined to the palm whatever its direction.
    const palm = (points: readonly Point[]) =>
      union(ellipse(points[0][0], points[0][1], 10, 7), ...points.slice(1).map((tip) => stroke([points[0], tip], 5.5)));
    const leftHand = path([18, 82], [4, 74], [3, 79], [4, 84], [24, 72]);
    handShape(canvas, union(palm(leftHand), palm(mirror(leftHand))));
  },
};

/**
 * Includes `assets`, because the catalogue's image paths start at `mood_emojis/`.
 */
const assetsFolder = join(import.meta.dirname, '../assets');

for (const { image: picture } of MoodEmojis.moods) {
  const canvas = new Canvas(SIZE, SIZE);
  // The pictures are drawn at their final size, so the canvas is passed on unscaled. Each starts
  // on a fresh one, and nothing carries over from the picture before.
  drawings[picture](canvas);
  const file = join(assetsFolder, picture);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(SIZE, SIZE, canvas.toRgba()));
}
