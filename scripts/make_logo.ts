// Draws the app's logo, a page of a notebook with a leaf laid on it on a warm rounded tile, and writes it as the
// 512 × 512 PNG file assets/logo/logo.png. Run with `npx tsx scripts/make_logo.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { encodePng } from './png';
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
  turn,
  type Point,
  type Shape,
} from './raster';

// Pixels.
const SIZE = 512;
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

function drawLogo(canvas: Canvas): void {
  const tile = roundedBox(CENTRE, CENTRE, SIZE, SIZE, TILE_RADIUS);
  canvas.fill(tile, linearGradient([0, 0], [SIZE, SIZE], [0, hex('#ecd7b0')], [1, hex('#c9a46e')]));

  const page = roundedBox(PAGE_CENTRE[0], PAGE_CENTRE[1], 264, 320, 40, PAGE_ANGLE);
  canvas.fill(grow(roundedBox(PAGE_CENTRE[0] + 10, PAGE_CENTRE[1] + 16, 264, 320, 40, PAGE_ANGLE), 6), SHADOW, 0.18);
  canvas.fill(page, PAPER);
  for (const rule of rules()) canvas.fill(rule, RULE);

  // The leaf lies across the lower right corner of the page, its stem towards the middle.
  const base: Point = [244, 366];
  const tip: Point = [408, 214];
  const shape = leaf(base, tip, 104);
  canvas.fill(leaf([base[0] + 8, base[1] + 12], [tip[0] + 8, tip[1] + 12], 104), SHADOW, 0.16);
  canvas.fill(stroke(curve([212, 398], [224, 384], [250, 362]), 10), TEXT);
  canvas.fill(shape, linearGradient(base, tip, [0, TEXT], [1, hex('#d4b68a')]));
  canvas.fill(intersect(stroke(curve([244, 366], [306, 296], [400, 222]), 8), grow(shape, -10)), PAPER, 0.9);
}

const canvas = new Canvas(SIZE, SIZE);
drawLogo(canvas);
const file = join(import.meta.dirname, '../assets/logo/logo.png');
mkdirSync(dirname(file), { recursive: true });
writeFileSync(file, encodePng(SIZE, SIZE, canvas.toRgba()));
