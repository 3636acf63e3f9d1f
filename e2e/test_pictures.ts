// The pictures that journeys pick from the "gallery": PNGs of one colour, whose drawn sizes show which file is where.
import { encodePng } from '../kit/png';

/** A picture of one colour, opaque. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const pixel = [...rgb, 255];
  return encodePng(
    width,
    height,
    Uint8Array.from({ length: width * height * 4 }, (_, index) => pixel[index % 4]),
  );
}

/** Two pictures of different sizes. */
export const RED_PICTURE = { name: 'red.png', mimeType: 'image/png', buffer: solidPng(3, 2, [220, 40, 40]) };
export const BLUE_PICTURE = { name: 'blue.png', mimeType: 'image/png', buffer: solidPng(2, 5, [40, 40, 220]) };
