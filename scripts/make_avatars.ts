// Draws the 22 avatars of the catalogue, each the head of its animal on a soft background, and writes them as
// 256 × 256 PNG files into assets/avatars. Run with `npx tsx scripts/make_avatars.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { avatars, type AvatarPath } from '../src/resources/avatars';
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
  polygon,
  roundedBox,
  stroke,
  union,
  type Colour,
  type Point,
  type Shape,
} from './raster';

// Every picture is drawn on a 128-unit square and written at twice that size.
const UNITS = 128;
/**
 * The drawings work in 128 units, so PIXELS / UNITS = 2 is the factor they are placed with at the
 * end of the file. Another output size needs no change to their coordinates.
 */
const PIXELS = 256;

const INK = hex('#2b2220');
const WHITE = hex('#ffffff');
const PINK = hex('#f4a0a8');
const TONGUE = hex('#ec6f7d');

/** The shape reflected across the middle of the picture: features are drawn for the left side only. */
function mirrored(shape: Shape): Shape {
  // A shape is a function of a point, so it is reflected by looking up the mirrored point: x = 82
  // asks the left-hand shape about 128 − 82 = 46. This holds in drawing units, not in output
  // pixels.
  return (x, y) => shape(UNITS - x, y);
}

/**
 * Both halves become one shape, so one fill paints them together and a translucent colour is not
 * laid on twice where the halves meet.
 */
function pair(shape: Shape): Shape {
  return union(shape, mirrored(shape));
}

/** A list of points written as arguments, which keeps short paths on one line. */
function path(...points: Point[]): Point[] {
  return points;
}

/** A fill with a darker line around it, which keeps the outline readable at 50 px. */
function outlined(canvas: Canvas, shape: Shape, fill: Colour, line: Colour, width = 1.6): void {
  // The grown shape goes down first in the line colour and the fill then covers all but a rim of
  // `width`. The line therefore lies outside the shape, and the fill has to be opaque or the line
  // colour would show through it.
  canvas.fill(grow(shape, width), line);
  canvas.fill(shape, fill);
}

/** The colour made darker (towards black) by `amount` from 0 to 1. */
function darker(colour: Colour, amount = 0.3): Colour {
  // An amount of 0.45 leaves 55 % of red, green and blue. The fourth entry, the opacity, is passed
  // on untouched.
  return [colour[0] * (1 - amount), colour[1] * (1 - amount), colour[2] * (1 - amount), colour[3]];
}

function background(canvas: Canvas, colour: string): void {
  // The box is 140 units wide around the middle and so runs from −6 to 134. Its edges fall outside
  // the picture, which leaves no soft border at the rim.
  canvas.fill(roundedBox(64, 64, 140, 140, 0), hex(colour));
  // A pale mound whose top is at y = 150 − 70 = 80. At the lower edge it is about 66 units wide to
  // either side, enough to reach both corners.
  canvas.fill(circle(64, 150, 70), hex('#ffffff', 0.35));
}

/**
 * Position and scale of the left eye; the right one is its mirror image, so `x` belongs on the
 * left half, below 64. Fields left out take the defaults in `eyes`.
 */
interface Eyes {
  x?: number;
  y?: number;
  size?: number;
  /** A coloured iris around the pupil, as cats have; without it the eye is all dark. */
  iris?: Colour;
  /** A narrow upright pupil. */
  slit?: boolean;
}

/**
 * With an iris the eye is an outlined coloured ellipse with a pupil on it; without one it is a
 * single dark ellipse and `slit` has no effect. A dog without `eyeColour` passes undefined and
 * gets the dark eye.
 */
function eyes(canvas: Canvas, { x = 46, y = 66, size = 1, iris, slit = false }: Eyes): void {
  if (iris) {
    outlined(canvas, pair(ellipse(x, y, 6.5 * size, 7.5 * size)), iris, INK, 1.2);
    canvas.fill(pair(ellipse(x, y, (slit ? 2 : 3.6) * size, 6 * size)), INK);
  } else {
    canvas.fill(pair(ellipse(x, y, 5 * size, 5.8 * size)), INK);
  }
  // The glint goes last, on top of the pupil. Because the pair is mirrored, it sits up and
  // outwards in both eyes instead of on the same side of each.
  canvas.fill(pair(circle(x - 1.8 * size, y - 2.4 * size, 1.7 * size)), WHITE);
}

/**
 * `y` comes before `x` here, since the height is what callers change most readily: `blush(canvas,
 * 84, 48)` moves the sheep's cheeks inwards onto its narrow face.
 */
function blush(canvas: Canvas, y = 82, x = 34): void {
  canvas.fill(pair(ellipse(x, y, 7, 4.5)), hex('#ff7f8f'), 0.35);
}

// ---- Cats ----

interface Cat {
  fur: Colour;
  /**
   * Colours the outline and also the mouth and the brow wrinkles. Left out, it is the fur made 45
   * % darker; white cats pass a lighter grey or brown than that would give.
   */
  line?: Colour;
  innerEar?: Colour;
  iris: Colour;
  /** Wider cheeks and smaller ears. */
  round?: boolean;
  /** Taller ears, no whiskers and a wrinkled brow. */
  hairless?: boolean;
  /**
   * Defaults to the fur made 55 % darker. The whiskers start on the fur and end over the
   * background, so dark fur needs a light colour here, as the black cat has.
   */
  whisker?: Colour;
  nose?: Colour;
  /** Patches and stripes, kept inside the head and ears. */
  markings?: (canvas: Canvas, clip: (shape: Shape) => Shape) => void;
}

/**
 * Paints from back to front: outlined head and ears, markings, inner ears, wrinkles, eyes, blush,
 * nose, mouth, whiskers. Markings come before the features, so a patch may cover the eye region
 * without hiding the eyes.
 */
function cat(canvas: Canvas, look: Cat): void {
  const line = look.line ?? darker(look.fur, 0.45);
  // `hairless` wins over `round` if both are set. A smaller y is higher up, so the tips at 8, 14
  // and 22 give tall, normal and short ears.
  const earTip: Point = look.hairless ? [26, 8] : look.round ? [34, 22] : [32, 14];
  const ear = polygon(path([22, 56], earTip, [60, 38]));
  // The inner ear follows the tip, 3 units inwards and 10 down: [32, 14] gives [35, 24] and the
  // hairless [26, 8] gives [29, 18].
  const innerEar = polygon(path([30, 50], [earTip[0] + 3, earTip[1] + 10], [52, 40]));
  const head = look.round ? ellipse(64, 72, 48, 38) : ellipse(64, 72, 44, 38);
  // Ears and head are joined before they are outlined; outlined one by one, they would show a line
  // across the base of each ear.
  const whole = union(pair(ear), head);
  // Handed to the markings so that they may be drawn larger than the head: whatever reaches past
  // the fur is cut off and leaves the outline and background alone.
  const clip = (shape: Shape) => intersect(whole, shape);

  outlined(canvas, whole, look.fur, line, 2);
  look.markings?.(canvas, clip);
  canvas.fill(pair(innerEar), look.innerEar ?? PINK);
  if (look.hairless) {
    const wrinkles = union(...[34, 40, 46].map((y) => stroke(curve([52, y], [64, y - 4], [76, y]), 1.6)));
    canvas.fill(wrinkles, line, 0.6);
  }

  eyes(canvas, { y: 66, size: look.hairless ? 1.25 : 1.05, iris: look.iris, slit: !look.round });
  blush(canvas);
  outlined(canvas, polygon(path([59, 79], [69, 79], [64, 85])), look.nose ?? hex('#ef8a97'), darker(PINK, 0.4), 1);
  // The stem runs from the nose's lower tip at y = 85 to 89. The left arc is centred at 59.5 with
  // radius 4.5, so it ends at x = 64 and meets its mirror image there.
  const mouth = union(stroke(path([64, 85], [64, 89]), 1.8), pair(stroke(arc(59.5, 88, 4.5, 4, 0, Math.PI), 1.8)));
  canvas.fill(mouth, line);
  if (!look.hairless) {
    // Not clipped, unlike the markings: each whisker begins on the cheek and runs out past the
    // head.
    const whiskers = pair(
      union(
        stroke(path([36, 84], [8, 80]), 1.4),
        stroke(path([36, 89], [9, 92]), 1.4),
        stroke(path([38, 94], [14, 103]), 1.4),
      ),
    );
    canvas.fill(whiskers, look.whisker ?? darker(look.fur, 0.55), 0.8);
  }
}

/** A white muzzle and chest spreading up from the chin. */
function whiteMuzzle(canvas: Canvas, clip: (shape: Shape) => Shape): void {
  // The left ellipse reaches from x = 41 to 69, across the middle, so the two cheeks merge without
  // a gap. The lower ellipse goes down to 114 and is cut at the chin, at y = 110.
  canvas.fill(clip(union(pair(ellipse(55, 88, 14, 11)), ellipse(64, 104, 24, 10))), WHITE);
}

// ---- Dogs ----

type EarKind = 'pointed' | 'floppy' | 'bat' | 'folded' | 'small';

interface Dog {
  fur: Colour;
  line?: Colour;
  ears: EarKind;
  earColour?: Colour;
  muzzle?: Colour;
  /** How far the muzzle reaches down: the long-nosed breeds. */
  snout?: number;
  tongue?: boolean;
  eyeColour?: Colour;
  markings?: (canvas: Canvas, clip: (shape: Shape) => Shape) => void;
  /** Drawn behind the head: a mane. */
  behind?: (canvas: Canvas) => void;
}

/**
 * Gives the left ear; `dog` adds the mirror image. The switch covers each `EarKind` and has no
 * default, so a new kind needs a case here and, if it shows an inner side, a step in `dog`.
 */
function dogEar(kind: EarKind): Shape {
  switch (kind) {
    case 'pointed':
      return polygon(path([24, 58], [28, 10], [60, 38]));
    case 'bat':
      return ellipse(31, 29, 15, 25, -0.35);
    case 'folded':
      return union(polygon(path([24, 58], [30, 22], [58, 38])), polygon(path([30, 22], [44, 30], [26, 40])));
    case 'small':
      return ellipse(30, 44, 12, 10, -0.5);
    case 'floppy':
      return ellipse(26, 70, 13, 28, 0.3);
  }
}

/**
 * Paints from back to front as `cat` does, with two differences: the ears are a shape of their
 * own, because they may have another colour, and floppy ears wait until the very end.
 */
function dog(canvas: Canvas, look: Dog): void {
  const line = look.line ?? darker(look.fur, 0.45);
  const ear = pair(dogEar(look.ears));
  const head = ellipse(64, 70, 40, 38);
  const snout = look.snout ?? 0;
  const earPaint = look.earColour ?? look.fur;
  // Floppy ears hang in front of the cheeks and are drawn last; the other kinds go behind the head
  // first.
  const hangs = look.ears === 'floppy';

  look.behind?.(canvas);
  if (!hangs) outlined(canvas, ear, earPaint, darker(earPaint, 0.45), 2);
  const headWithEars = hangs ? head : union(head, ear);
  outlined(canvas, head, look.fur, line, 2);
  // The head and its outline have just been painted across the ear bases. Filling the ears again
  // hides that line there, so the ears run into the head without a seam.
  if (!hangs) canvas.fill(ear, earPaint);
  if (look.ears === 'pointed' || look.ears === 'bat') {
    const inner = look.ears === 'bat' ? ellipse(32, 31, 8.5, 16, -0.35) : polygon(path([32, 50], [31, 22], [52, 40]));
    canvas.fill(pair(inner), PINK, 0.9);
  }
  // The same triangle as the second one in `dogEar('folded')`, painted darker as the flap turned
  // over. The two sets of points have to stay equal.
  if (look.ears === 'folded') canvas.fill(pair(polygon(path([30, 22], [44, 30], [26, 40]))), darker(earPaint, 0.25));
  const clip = (shape: Shape) => intersect(headWithEars, shape);
  // Comes after the inner ears here, the other way round than in `cat`: a marking that reaches the
  // ears covers their pink.
  look.markings?.(canvas, clip);

  // Centre and height each take half of `snout`, so the top edge stays at 74 while the lower one
  // sinks by the full amount: with a snout of 10 from 102 to 112.
  const muzzle = ellipse(64, 88 + snout / 2, 19, 14 + snout / 2);
  // The head ends at y = 108. Growing it by `snout` for this cut lets a long muzzle reach past the
  // chin; with a snout of 0 the muzzle is kept to the head.
  canvas.fill(intersect(grow(head, snout), muzzle), look.muzzle ?? hex('#fbe9d2'));
  eyes(canvas, { x: 47, y: 64, size: 1.05, iris: look.eyeColour });
  blush(canvas, 82, 32);

  // The nose sinks by half the snout and the mouth follows: a snout of 10 puts the nose at 87 and
  // the mouth at 92, against 82 and 87 without one.
  const noseY = 82 + snout / 2;
  outlined(canvas, roundedBox(64, noseY, 16, 10, 5), INK, INK, 0.5);
  canvas.fill(ellipse(61, noseY - 2, 3, 1.6), WHITE, 0.6);
  const mouthY = noseY + 5;
  // The tongue has to be painted before the mouth, whose curves then lie over its upper part.
  if (look.tongue) {
    canvas.fill(roundedBox(64, mouthY + 9, 11, 14, 5), TONGUE);
    canvas.fill(stroke(path([64, mouthY + 5], [64, mouthY + 11]), 1.2), darker(TONGUE, 0.3));
  }
  const mouth = union(
    stroke(path([64, noseY], [64, mouthY + 1]), 1.8),
    pair(stroke(arc(58, mouthY, 6, 5, 0, Math.PI), 1.8)),
  );
  canvas.fill(mouth, INK);

  if (hangs) outlined(canvas, ear, earPaint, darker(earPaint, 0.4), 1.6);
}

// ---- The catalogue ----

const ORANGE = hex('#f3a043');
const CAT_GREEN = hex('#b5d34a');
const CAT_AMBER = hex('#f2b632');
const CAT_BLUE = hex('#7fc0f0');

/**
 * Keyed by the catalogue's path type, so an avatar without a drawing, or a misspelt path, is a
 * type error. Each function gets a canvas already scaled to 128 units and paints the background
 * first.
 */
const drawings: Record<AvatarPath, (canvas: Canvas) => void> = {
  'assets/avatars/orange_cat.png': (canvas) => {
    background(canvas, '#fde9cf');
    cat(canvas, {
      fur: ORANGE,
      iris: CAT_GREEN,
      markings: (c, clip) => {
        const stripes = union(
          ...[54, 64, 74].map((x) => stroke(path([x, 36], [x, 50]), 4)),
          pair(stroke(curve([22, 70], [28, 72], [34, 70]), 3)),
          pair(stroke(curve([21, 78], [27, 80], [33, 79]), 3)),
        );
        // Stripes first: the white muzzle painted next covers whatever reaches into it.
        c.fill(clip(stripes), hex('#d2721f'));
        whiteMuzzle(c, clip);
      },
    });
  },

  'assets/avatars/white_cat.png': (canvas) => {
    background(canvas, '#dcecf8');
    cat(canvas, { fur: hex('#ffffff'), line: hex('#b9bfc8'), iris: CAT_BLUE, whisker: hex('#a9b0ba') });
  },

  'assets/avatars/black_cat.png': (canvas) => {
    background(canvas, '#ece3f7');
    cat(canvas, {
      fur: hex('#2c2a33'),
      line: hex('#141318'),
      innerEar: hex('#7a5563'),
      iris: hex('#e6d84a'),
      whisker: hex('#c9c9d2'),
      nose: hex('#9b6170'),
    });
  },

  'assets/avatars/blue_cat.png': (canvas) => {
    background(canvas, '#e3f0ee');
    cat(canvas, { fur: hex('#8d9bb0'), innerEar: hex('#c7a2ab'), iris: hex('#f19a2a'), round: true });
  },

  'assets/avatars/calico_cat.png': (canvas) => {
    background(canvas, '#f6ecd9');
    cat(canvas, {
      fur: hex('#ffffff'),
      line: hex('#b6aa9c'),
      iris: CAT_AMBER,
      whisker: hex('#a79c90'),
      markings: (c, clip) => {
        // The patches differ from side to side, so they are written out instead of paired. The
        // upper ones end at x = 60 and begin again at 72, leaving white fur between them.
        c.fill(clip(union(ellipse(36, 40, 24, 22), ellipse(30, 70, 10, 8))), hex('#ee9a3c'));
        c.fill(clip(union(ellipse(94, 38, 22, 22), ellipse(100, 76, 8, 10))), hex('#3a3432'));
      },
    });
  },

  'assets/avatars/cow_cat.png': (canvas) => {
    background(canvas, '#e6f2da');
    cat(canvas, {
      fur: hex('#ffffff'),
      line: hex('#a8a8a8'),
      iris: CAT_GREEN,
      whisker: hex('#9a9a9a'),
      markings: (c, clip) => {
        // Black over the ears and the top of the head, parted by a white blaze; a spot on one cheek.
        const cap = union(ellipse(40, 36, 30, 26), ellipse(88, 36, 30, 26));
        const blaze = polygon(path([64, 40], [52, 72], [76, 72]));
        // The value of a shape is negative inside it. The larger of the cap and the negated blaze
        // is negative just where a point lies in the cap but not in the blaze, which cuts the
        // wedge out.
        c.fill(
          clip((x, y) => Math.max(cap(x, y), -blaze(x, y))),
          hex('#2a2a2e'),
        );
        c.fill(clip(ellipse(86, 92, 7, 5)), hex('#2a2a2e'));
      },
    });
  },

  'assets/avatars/ragdoll_cat.png': (canvas) => {
    background(canvas, '#e2e6f8');
    cat(canvas, {
      fur: hex('#f5ece0'),
      line: hex('#a08670'),
      innerEar: hex('#d9a6a4'),
      iris: hex('#5aa8ee'),
      whisker: hex('#a99580'),
      markings: (c, clip) => {
        const point = hex('#8c6a55');
        // A little larger than the real ear, whose base runs from [22, 56] to [60, 38]; the clip
        // trims it, so no pale rim is left. The inner ear is painted over it later.
        c.fill(clip(pair(polygon(path([20, 58], [32, 14], [62, 38])))), point);
        const mask = union(pair(ellipse(46, 66, 16, 14)), ellipse(64, 60, 20, 14));
        const blaze = polygon(path([64, 52], [56, 90], [72, 90]));
        c.fill(
          clip((x, y) => Math.max(mask(x, y), -blaze(x, y))),
          point,
          0.9,
        );
        // A fluffy ruff under the chin.
        c.fill(clip(union(...[40, 52, 64, 76, 88].map((x) => circle(x, 108, 8)))), hex('#ffffff'));
      },
    });
  },

  'assets/avatars/siamese_cat.png': (canvas) => {
    background(canvas, '#f7e5da');
    cat(canvas, {
      fur: hex('#f1e3cc'),
      line: hex('#8d7259'),
      innerEar: hex('#6b4c3d'),
      iris: hex('#4d9ee8'),
      whisker: hex('#e9dcc6'),
      nose: hex('#5a3e30'),
      markings: (c, clip) => {
        const point = hex('#4b362b');
        c.fill(clip(pair(polygon(path([20, 58], [32, 14], [62, 38])))), point);
        c.fill(clip(ellipse(64, 78, 24, 22)), point, 0.92);
      },
    });
  },

  'assets/avatars/hairless_cat.png': (canvas) => {
    background(canvas, '#e8f1e0');
    cat(canvas, {
      fur: hex('#eac2b2'),
      line: hex('#b88574'),
      innerEar: hex('#f2a9a3'),
      iris: hex('#c9dc58'),
      hairless: true,
    });
  },

  'assets/avatars/border_collie.png': (canvas) => {
    background(canvas, '#dfeefa');
    dog(canvas, {
      fur: hex('#2b2b30'),
      line: hex('#141417'),
      ears: 'folded',
      muzzle: hex('#ffffff'),
      // The wedge starts above the top of the head at y = 32, where the clip cuts it, and ends at
      // 80, below the muzzle's upper edge at 74, so the two whites join.
      markings: (c, clip) => c.fill(clip(polygon(path([64, 30], [56, 80], [72, 80]))), WHITE),
    });
  },

  'assets/avatars/hamster.png': (canvas) => {
    background(canvas, '#fff1d6');
    const fur = hex('#eab168');
    const line = darker(fur, 0.4);
    const ear = pair(circle(34, 34, 11));
    // Painted before the body, which then covers the lower part of the ears.
    outlined(canvas, ear, fur, line, 2);
    canvas.fill(pair(circle(34, 34, 6.5)), PINK);
    const body = ellipse(64, 76, 50, 44);
    outlined(canvas, body, fur, line, 2);
    canvas.fill(intersect(body, union(pair(ellipse(38, 88, 20, 16)), ellipse(64, 104, 30, 18))), hex('#fff8ec'));
    canvas.fill(intersect(body, polygon(path([64, 34], [58, 56], [70, 56]))), hex('#fff8ec'), 0.8);
    eyes(canvas, { x: 46, y: 66, size: 0.9 });
    blush(canvas, 82, 30);
    outlined(canvas, ellipse(64, 78, 4.5, 3.2), hex('#f08a9a'), darker(PINK, 0.4), 0.8);
    canvas.fill(
      union(stroke(path([64, 81], [64, 85]), 1.6), pair(stroke(arc(60.5, 84, 3.5, 3, 0, Math.PI), 1.6))),
      line,
    );
    // A sunflower seed held in both paws.
    outlined(canvas, ellipse(64, 102, 6, 10), hex('#3b3b3b'), INK, 0.8);
    canvas.fill(stroke(path([64, 94], [64, 110]), 1.5), WHITE, 0.7);
    // The paws come after the seed and overlap its sides by 2 units, so they seem to hold it.
    outlined(canvas, pair(ellipse(54, 104, 6, 5)), hex('#f7c7b8'), line, 1);
  },

  'assets/avatars/tibetan_mastiff.png': (canvas) => {
    background(canvas, '#f4e4d0');
    const mane = hex('#5a3a22');
    dog(canvas, {
      fur: hex('#c07a3a'),
      line: hex('#6b3e18'),
      ears: 'small',
      earColour: mane,
      muzzle: hex('#e0a86a'),
      snout: 2,
      behind: (c) => {
        // Fourteen circles of radius 16 on a ring, roughly 22 units apart, so neighbours overlap.
        // The ellipse added below fills the middle, and the union gives the mane one scalloped
        // outline.
        const tufts = Array.from({ length: 14 }, (_, i) => {
          const angle = (i / 14) * 2 * Math.PI;
          return circle(64 + 50 * Math.cos(angle), 72 + 48 * Math.sin(angle), 16);
        });
        outlined(c, union(ellipse(64, 72, 52, 50), ...tufts), mane, darker(mane, 0.4), 1.6);
      },
      markings: (c, clip) => {
        // The heavy brow spots over the eyes.
        c.fill(clip(pair(ellipse(48, 54, 6, 4))), hex('#f0c184'));
        c.fill(clip(ellipse(64, 36, 30, 10)), mane, 0.9);
      },
    });
  },

  'assets/avatars/shiba_inu.png': (canvas) => {
    background(canvas, '#fde3cf');
    dog(canvas, {
      fur: hex('#e4934a'),
      ears: 'pointed',
      muzzle: hex('#fff6ea'),
      tongue: false,
      markings: (c, clip) => {
        // The pale cheeks and brow dots of the breed.
        c.fill(clip(union(pair(ellipse(44, 88, 18, 14)), ellipse(64, 104, 26, 10))), hex('#fff6ea'));
        c.fill(clip(pair(ellipse(48, 55, 4.5, 3))), hex('#fff6ea'));
      },
    });
  },

  'assets/avatars/french_bulldog.png': (canvas) => {
    background(canvas, '#e6e2f4');
    dog(canvas, {
      fur: hex('#d9b68e'),
      line: hex('#8a6440'),
      ears: 'bat',
      muzzle: hex('#5a4638'),
      markings: (c, clip) => {
        const wrinkles = union(stroke(curve([50, 44], [64, 40], [78, 44]), 1.8), stroke(path([64, 46], [64, 54]), 1.8));
        c.fill(clip(wrinkles), hex('#9a744f'));
      },
    });
  },

  'assets/avatars/husky.png': (canvas) => {
    background(canvas, '#dbeaf6');
    const grey = hex('#6c7482');
    dog(canvas, {
      fur: hex('#ffffff'),
      line: hex('#4f5663'),
      ears: 'pointed',
      earColour: grey,
      muzzle: hex('#ffffff'),
      eyeColour: hex('#66b8f2'),
      markings: (c, clip) => {
        // The grey cap that reaches down between the eyes, leaving white brows and mask.
        const cap = union(ellipse(64, 40, 44, 20), polygon(path([54, 40], [74, 40], [64, 74])));
        // Cut out of the cap with the same negated maximum as the cow cat's blaze; the white fur
        // shows through.
        const brows = pair(ellipse(47, 54, 7, 4.5));
        c.fill(
          clip((x, y) => Math.max(cap(x, y), -brows(x, y))),
          grey,
        );
        c.fill(clip(pair(ellipse(20, 72, 8, 20))), grey);
      },
    });
  },

  'assets/avatars/guinea_pig.png': (canvas) => {
    background(canvas, '#e9f3dc');
    const fur = hex('#c98a4e');
    const line = darker(fur, 0.45);
    const ear = pair(ellipse(24, 44, 10, 7, -0.6));
    outlined(canvas, ear, hex('#b37240'), line, 1.6);
    const body = ellipse(64, 74, 54, 40);
    outlined(canvas, body, fur, line, 2);
    // A white band down the face and a dark patch over one eye: the tricolour coat.
    canvas.fill(intersect(body, roundedBox(64, 74, 26, 90, 12)), hex('#ffffff'));
    // Painted over the white band, whose right edge at 77 it covers from x = 68 on. The right eye,
    // at 128 − 44 = 84, falls inside the patch and is drawn later.
    canvas.fill(intersect(body, ellipse(90, 58, 22, 18)), hex('#3b302b'));
    eyes(canvas, { x: 44, y: 64, size: 1 });
    blush(canvas, 80, 30);
    outlined(canvas, ellipse(64, 82, 5, 3.5), hex('#e58b96'), darker(PINK, 0.4), 0.8);
    canvas.fill(
      union(stroke(path([64, 85], [64, 89]), 1.6), pair(stroke(arc(60.5, 88, 3.5, 3, 0, Math.PI), 1.6))),
      line,
    );
    canvas.fill(pair(union(stroke(path([46, 86], [24, 84]), 1.1), stroke(path([46, 90], [26, 94]), 1.1))), line, 0.7);
  },

  'assets/avatars/golden_retriever.png': (canvas) => {
    background(canvas, '#fbeccc');
    dog(canvas, {
      fur: hex('#e6ae5c'),
      ears: 'floppy',
      earColour: hex('#c98b3a'),
      muzzle: hex('#f6d7a0'),
      snout: 2,
      tongue: true,
    });
  },

  'assets/avatars/corgi.png': (canvas) => {
    background(canvas, '#fde6d2');
    dog(canvas, {
      fur: hex('#ea8f3a'),
      ears: 'pointed',
      muzzle: hex('#ffffff'),
      tongue: true,
      markings: (c, clip) => c.fill(clip(polygon(path([64, 36], [54, 80], [74, 80]))), WHITE),
    });
  },

  // A plain yellow duckling.
  'assets/avatars/psyduck.png': (canvas) => {
    background(canvas, '#d9eefb');
    const yellow = hex('#ffd43b');
    const line = hex('#d29a12');
    // The body goes first so that the head overlaps it; its lower part runs off the picture.
    outlined(canvas, ellipse(64, 118, 44, 26), yellow, line, 2);
    const head = circle(64, 62, 40);
    outlined(canvas, head, yellow, line, 2);
    canvas.fill(stroke(curve([60, 22], [58, 12], [68, 10]), 3.5), line);
    eyes(canvas, { x: 48, y: 56, size: 1.05 });
    blush(canvas, 74, 30);
    const bill = union(ellipse(64, 80, 20, 8), ellipse(64, 86, 16, 6));
    outlined(canvas, bill, hex('#f59a2b'), hex('#c46f10'), 1.4);
    canvas.fill(stroke(curve([48, 82], [64, 86], [80, 82]), 1.4), hex('#c46f10'));
    canvas.fill(pair(ellipse(59, 77, 1.8, 1.2)), hex('#a85c0c'));
  },

  'assets/avatars/dachshund.png': (canvas) => {
    background(canvas, '#f1e6dc');
    dog(canvas, {
      fur: hex('#a65a2e'),
      line: hex('#5c2e14'),
      ears: 'floppy',
      earColour: hex('#7e4020'),
      muzzle: hex('#c98558'),
      snout: 10,
    });
  },

  'assets/avatars/rural_dog.png': (canvas) => {
    background(canvas, '#eef3d8');
    dog(canvas, {
      fur: hex('#d9a257'),
      ears: 'folded',
      muzzle: hex('#f6ddb0'),
      tongue: true,
    });
  },

  'assets/avatars/sheep.png': (canvas) => {
    background(canvas, '#dff1e7');
    const wool = hex('#fbfaf6');
    const woolLine = hex('#c9c2b4');
    // Twelve curls of radius 15, about 21 units apart, overlap into a fleece in the way of the
    // mastiff's mane.
    const curls = Array.from({ length: 12 }, (_, i) => {
      const angle = (i / 12) * 2 * Math.PI;
      return circle(64 + 42 * Math.cos(angle), 66 + 40 * Math.sin(angle), 15);
    });
    outlined(canvas, union(ellipse(64, 66, 44, 42), ...curls), wool, woolLine, 2);
    const face = hex('#f3dcc4');
    const faceLine = hex('#b58f6c');
    outlined(canvas, pair(ellipse(26, 66, 14, 7, 0.35)), face, faceLine, 1.6);
    canvas.fill(pair(ellipse(27, 66, 8, 3.5, 0.35)), PINK);
    const head = ellipse(64, 74, 24, 28);
    outlined(canvas, head, face, faceLine, 1.6);
    // The forelock is painted after the head, because it has to cover the head's top edge at y =
    // 46.
    outlined(canvas, union(circle(52, 46, 9), circle(64, 42, 10), circle(76, 46, 9)), wool, woolLine, 1.4);
    eyes(canvas, { x: 55, y: 70, size: 0.85 });
    blush(canvas, 84, 48);
    canvas.fill(pair(stroke(path([60, 88], [63, 90]), 1.8)), faceLine);
    canvas.fill(
      union(stroke(path([64, 90], [64, 93]), 1.6), pair(stroke(arc(60.5, 93, 3.5, 3, 0, Math.PI), 1.6))),
      faceLine,
    );
  },
};

/**
 * The folder above scripts/, not assets/ itself: the catalogue's paths already begin with
 * `assets/`.
 */
const assetsFolder = join(import.meta.dirname, '..');

// Runs as soon as the module is loaded, so importing it writes the files too. Existing pictures
// are overwritten.
for (const { path: picture } of avatars) {
  const canvas = new Canvas(PIXELS, PIXELS);
  // The drawing goes through the scaled view, while the pixels are read from `canvas` itself,
  // which has the full 256 × 256.
  drawings[picture](canvas.placed(PIXELS / UNITS, 0, 0));
  const file = join(assetsFolder, picture);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(PIXELS, PIXELS, canvas.toRgba()));
}
