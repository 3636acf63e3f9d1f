import { describe, expect, it } from 'vitest';
import { Canvas, circle, hex, roundedBox } from './raster';

/** The RGBA bytes of the pixel at (column, row). */
function pixel(canvas: Canvas, column: number, row: number): number[] {
  const at = (row * canvas.width + column) * 4;
  return [...canvas.toRgba().subarray(at, at + 4)];
}

describe('Canvas', () => {
  it('covers pixels inside fully, outside not at all and on the edge in part', () => {
    const canvas = new Canvas(16, 16);
    canvas.fill(circle(8.5, 8.5, 5), hex('#ff0000'));
    expect(pixel(canvas, 8, 8)).toEqual([255, 0, 0, 255]);
    expect(pixel(canvas, 0, 0)).toEqual([0, 0, 0, 0]);
    // The edge runs through the centre of this pixel, so half of it is covered.
    expect(pixel(canvas, 13, 8)).toEqual([255, 0, 0, 128]);
  });

  it('blends a translucent paint over what is there and keeps its colour over nothing', () => {
    const canvas = new Canvas(2, 1);
    canvas.fill(roundedBox(0.5, 0.5, 1, 1, 0), hex('#0000ff'));
    canvas.fill(roundedBox(1, 0.5, 10, 10, 0), hex('#ff0000', 0.5));
    expect(pixel(canvas, 0, 0)).toEqual([128, 0, 128, 255]);
    expect(pixel(canvas, 1, 0)).toEqual([255, 0, 0, 128]);
  });

  it('draws a placed canvas scaled and moved, also when placed twice', () => {
    const canvas = new Canvas(32, 32);
    // Scale 2 inside scale 2 is scale 4, moved by 4: the 2-pixel square around (2, 2) covers pixels 8 to 15.
    canvas
      .placed(2, 4, 4)
      .placed(2, 0, 0)
      .fill(roundedBox(2, 2, 2, 2, 0), hex('#00ff00'));
    expect(pixel(canvas, 8, 8)[3]).toBe(255);
    expect(pixel(canvas, 15, 15)[3]).toBe(255);
    expect(pixel(canvas, 7, 7)[3]).toBe(0);
    expect(pixel(canvas, 16, 16)[3]).toBe(0);
  });
});
