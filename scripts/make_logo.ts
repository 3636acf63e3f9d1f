// Draws the app's logo, a page of a notebook with a leaf laid on it on a warm rounded tile, and writes it as the
// 512 × 512 PNG file assets/logo/logo.png. Run with `npx tsx scripts/make_logo.ts`. The app icons are drawn from the
// same parts (scripts/make_app_icons.ts).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../kit/png';
import {
  Canvas,
  circle,
  curve,
  grow,
  hex,
  intersect,
  linearGradient,
  roundedBox,
  stroke,
  subtract,
  turn,
  union,
  type Point,
  type Shape,
} from './raster';

// Pixels: the logo is drawn on a square of this size; other sizes draw it on a placed canvas.
export const SIZE = 512;
const CENTRE = SIZE / 2;
const TILE_RADIUS = 112;

const PAPER = hex('#fcfaf7');
const TEXT = hex('#916c33');
const RULE = hex('#e6d6bb');
const SHADOW = hex('#6b4c1f');

// The page leans a little to the left, as a notebook lying open on a desk.
const PAGE_ANGLE = -0.1;
const PAGE_CENTRE: Point = [CENTRE - 6, CENTRE + 8];

/**
 * A leaf of `length` pixels between its stem end `base` and its tip, `width` across at the middle: the lens where
 * two equal circles overlap.
 */
function leaf(base: Point, tip: Point, width: number): Shape {
  const [bx, by] = base;
  const [tx, ty] = tip;
  const length = Math.hypot(tx - bx, ty - by);
  // Circles of radius r whose centres lie d from the axis meet at both ends: r² = d² + (length/2)², r − d = width/2.
  const half = width / 2;
  const radius = ((length / 2) ** 2 + half ** 2) / (2 * half);
  const offset = radius - half;
  const [mx, my] = [(bx + tx) / 2, (by + ty) / 2];
  const [nx, ny] = [-(ty - by) / length, (tx - bx) / length];
  return intersect(
    circle(mx + nx * offset, my + ny * offset, radius),
    circle(mx - nx * offset, my - ny * offset, radius),
  );
}

/** The ruled lines of the page, turned with it. */
function rules(): Shape[] {
  const [cx, cy] = PAGE_CENTRE;
  return [-70, -20, 30].map((dy) =>
    stroke(
      turn(
        [
          [cx - 86, cy + dy],
          [cx + 86, cy + dy],
        ],
        PAGE_CENTRE,
        PAGE_ANGLE,
      ),
      12,
    ),
  );
}

// The leaf lies across the lower right corner of the page, its stem towards the middle.
const LEAF_BASE: Point = [244, 366];
const LEAF_TIP: Point = [408, 214];
const LEAF_WIDTH = 104;
const page = () => roundedBox(PAGE_CENTRE[0], PAGE_CENTRE[1], 264, 320, 40, PAGE_ANGLE);
const stem = () => stroke(curve([212, 398], [224, 384], [250, 362]), 10);
const vein = (shape: Shape) => intersect(stroke(curve([244, 366], [306, 296], [400, 222]), 8), grow(shape, -10));

/** The warm rounded tile under the mark, `radius` pixels round at the corners (half the size draws a circle). */
export function drawLogoTile(canvas: Canvas, radius = TILE_RADIUS): void {
  const tile = roundedBox(CENTRE, CENTRE, SIZE, SIZE, radius);
  canvas.fill(tile, linearGradient([0, 0], [SIZE, SIZE], [0, hex('#ecd7b0')], [1, hex('#c9a46e')]));
}

/** The mark on the tile: the page with its shadow and rules, and the leaf. */
export function drawLogoMark(canvas: Canvas): void {
  canvas.fill(grow(roundedBox(PAGE_CENTRE[0] + 10, PAGE_CENTRE[1] + 16, 264, 320, 40, PAGE_ANGLE), 6), SHADOW, 0.18);
  canvas.fill(page(), PAPER);
  for (const rule of rules()) canvas.fill(rule, RULE);

  const shape = leaf(LEAF_BASE, LEAF_TIP, LEAF_WIDTH);
  const [bx, by] = LEAF_BASE;
  const [tx, ty] = LEAF_TIP;
  canvas.fill(leaf([bx + 8, by + 12], [tx + 8, ty + 12], LEAF_WIDTH), SHADOW, 0.16);
  canvas.fill(stem(), TEXT);
  canvas.fill(shape, linearGradient(LEAF_BASE, LEAF_TIP, [0, TEXT], [1, hex('#d4b68a')]));
  canvas.fill(vein(shape), PAPER, 0.9);
}

/**
 * The mark as one shape, for pictures of one colour: the page with its rules cut out, parted from the leaf by a
 * thin gap, and the leaf with its vein cut out.
 */
export function logoMarkSilhouette(): Shape {
  const shape = leaf(LEAF_BASE, LEAF_TIP, LEAF_WIDTH);
  const ruledPage = subtract(page(), union(...rules()));
  return union(subtract(ruledPage, grow(shape, 10)), subtract(shape, vein(shape)), stem());
}

export function drawLogo(canvas: Canvas): void {
  drawLogoTile(canvas);
  drawLogoMark(canvas);
}

// Run as a script; the icon script only imports the drawing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const canvas = new Canvas(SIZE, SIZE);
  drawLogo(canvas);
  const file = join(import.meta.dirname, '../assets/logo/logo.png');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(SIZE, SIZE, canvas.toRgba()));
}
