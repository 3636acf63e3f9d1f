/*
 * Draws the icon layers and the splash image at small sizes and checks their raw RGBA bytes, with
 * no reference pictures. Most checks go through one helper that gives each pixel's alpha and its
 * distance from the middle, so that a safe circle becomes a limit on the largest distance.
 */
import { describe, expect, it } from 'vitest';
import {
  ADAPTIVE_SAFE_DIAMETER_DP,
  adaptiveBackground,
  adaptiveForeground,
  adaptiveMonochrome,
  MASKABLE_SAFE_DIAMETER,
  maskableIcon,
  splashImage,
} from './make_app_icons';

// Small sizes keep the drawing quick; the placement is the same at every size.
const LAYER = 108;

/** The alpha of every pixel of a square RGBA picture, with its distance from the middle in pixels. */
function pixels(rgba: Uint8Array, size: number): { alpha: number; fromMiddle: number }[] {
  // Four bytes a pixel, row by row, alpha last. The 0.5 measures from the pixel's centre: at size
  // 108 the first pixel lies 53.5 off on both axes, about 75.7 from the middle.
  return Array.from({ length: size * size }, (_, index) => ({
    alpha: rgba[index * 4 + 3],
    fromMiddle: Math.hypot((index % size) + 0.5 - size / 2, Math.floor(index / size) + 0.5 - size / 2),
  }));
}

describe('the app icons', () => {
  it.each([
    ['foreground', adaptiveForeground],
    ['monochrome', adaptiveMonochrome],
  ])('keeps the adaptive %s layer inside the safe circle that every launcher mask shows', (_, draw) => {
    const drawn = pixels(draw(LAYER), LAYER).filter((pixel) => pixel.alpha > 0);
    // More than a tenth of the layer, 1166 pixels, must be drawn. An empty layer would pass the
    // next check, as the maximum of nothing is -Infinity.
    expect(drawn.length).toBeGreaterThan(LAYER * LAYER * 0.1);
    // An adaptive layer is 108 dp wide, so at this size a pixel is one dp.
    expect(Math.max(...drawn.map((pixel) => pixel.fromMiddle))).toBeLessThan(ADAPTIVE_SAFE_DIAMETER_DP / 2);
  });

  it('cuts the rules and the leaf out of the monochrome layer, so that a tinted icon still shows them', () => {
    const foreground = pixels(adaptiveForeground(LAYER), LAYER);
    const monochrome = pixels(adaptiveMonochrome(LAYER), LAYER);
    // Asking for full opacity in the foreground leaves its half-covered edge pixels out of the
    // count.
    const holes = monochrome.filter((pixel, index) => pixel.alpha === 0 && foreground[index].alpha === 255);
    expect(holes.length).toBeGreaterThan(50);
  });

  it.each([
    ['adaptive background', adaptiveBackground],
    ['maskable icon', maskableIcon],
  ])('leaves no transparent pixel in the %s, which a mask may show to its corners', (_, draw) => {
    expect(pixels(draw(64), 64).every((pixel) => pixel.alpha === 255)).toBe(true);
  });

  it('keeps the mark of the maskable icon inside its safe circle', () => {
    const size = 96;
    const icon = maskableIcon(size);
    const background = adaptiveBackground(size);
    // The mark is whatever differs from the bare background; differences of up to 2 in a channel
    // are ignored.
    const changed = pixels(icon, size).filter((_, index) =>
      [0, 1, 2].some((channel) => Math.abs(icon[index * 4 + channel] - background[index * 4 + channel]) > 2),
    );
    expect(changed.length).toBeGreaterThan(0);
    // This diameter is a fraction of the icon's size, unlike the dp value above.
    expect(Math.max(...changed.map((pixel) => pixel.fromMiddle))).toBeLessThan((size * MASKABLE_SAFE_DIAMETER) / 2);
  });

  it('draws the splash image opaque, in the page colour at its edges', () => {
    const [width, height] = [48, 80];
    const splash = splashImage(width, height);
    // The first four bytes are the corner pixel.
    expect([...splash.subarray(0, 4)]).toEqual([0xfc, 0xfa, 0xf7, 255]);
    expect(splash.filter((_, index) => index % 4 === 3).every((alpha) => alpha === 255)).toBe(true);
  });
});
