// Draws the app's icons and the Android splash images from the logo's parts (scripts/make_logo.ts): the web app's
// icons in public/icons/ and the launcher icons and splash images of the Android shell under android/app/src/main/res/.
// Run with `npx tsx scripts/make_app_icons.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawLogo, drawLogoMark, drawLogoTile, logoMarkSilhouette, SIZE } from './make_logo';
import { encodePng } from '../kit/png';
import { Canvas, hex, roundedBox } from './raster';

/** The page colour of the app, behind the splash image's logo. */
const PAGE_BACKGROUND = hex('#fcfaf7');

// An adaptive icon's layers are 108 dp square; the launcher shows at most the middle 72 dp, and a circle of 66 dp
// (its safe zone) whatever the mask. The logo's tile is laid on those 72 dp, which keeps the mark inside the circle.
const ADAPTIVE_LAYER_DP = 108;
const ADAPTIVE_SHOWN_DP = 72;
export const ADAPTIVE_SAFE_DIAMETER_DP = 66;

// A maskable web icon may be cut to a circle of 80 % of its width; the mark shrinks into it.
export const MASKABLE_SAFE_DIAMETER = 0.8;
const MASKABLE_MARK_SCALE = 0.8;

/** A `size` square canvas onto which the 512-pixel logo drawings come scaled by `scale` around the middle. */
function logoCanvas(canvas: Canvas, size: number, scale: number): Canvas {
  const factor = (size / SIZE) * scale;
  const offset = (size - SIZE * factor) / 2;
  return canvas.placed(factor, offset, offset);
}

function picture(size: number, draw: (canvas: Canvas) => void): Uint8Array {
  const canvas = new Canvas(size, size);
  draw(canvas);
  return canvas.toRgba();
}

/** The logo as it is, rounded tile and all: the web app's plain icons and the old square launcher icon. */
export const logoIcon = (size: number) => picture(size, (canvas) => drawLogo(logoCanvas(canvas, size, 1)));

/** The logo on a round tile, for launchers that ask for a round icon. */
export const roundIcon = (size: number) =>
  picture(size, (canvas) => {
    const placed = logoCanvas(canvas, size, 1);
    drawLogoTile(placed, SIZE / 2);
    drawLogoMark(logoCanvas(canvas, size, 0.86));
  });

/** The tile to every edge with the mark shrunk into the safe circle: the maskable web icon. */
export const maskableIcon = (size: number) =>
  picture(size, (canvas) => {
    drawLogoTile(logoCanvas(canvas, size, 1), 0);
    drawLogoMark(logoCanvas(canvas, size, MASKABLE_MARK_SCALE));
  });

const adaptiveCanvas = (canvas: Canvas, size: number) =>
  logoCanvas(canvas, size, ADAPTIVE_SHOWN_DP / ADAPTIVE_LAYER_DP);

/** The adaptive icon's background layer: the tile's colours to every edge. */
export const adaptiveBackground = (size: number) =>
  picture(size, (canvas) => drawLogoTile(logoCanvas(canvas, size, 1), 0));

/** The adaptive icon's foreground layer: the mark alone, on nothing. */
export const adaptiveForeground = (size: number) =>
  picture(size, (canvas) => drawLogoMark(adaptiveCanvas(canvas, size)));

/** The adaptive icon's monochrome layer, which the launcher tints: only its opacity counts. */
export const adaptiveMonochrome = (size: number) =>
  picture(size, (canvas) => adaptiveCanvas(canvas, size).fill(logoMarkSilhouette(), hex('#ffffff')));

/** A splash image: the logo, a third of the shorter side, in the middle of the app's page colour. */
export function splashImage(width: number, height: number): Uint8Array {
  const canvas = new Canvas(width, height);
  canvas.fill(roundedBox(width / 2, height / 2, width, height, 0), PAGE_BACKGROUND);
  const logoSize = Math.min(width, height) / 3;
  drawLogo(canvas.placed(logoSize / SIZE, (width - logoSize) / 2, (height - logoSize) / 2));
  return canvas.toRgba();
}

// Android's density buckets and their pixels per dp.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const LAUNCHER_ICON_DP = 48;
// The splash image of each density, portrait; landscape is the same turned on its side. The one without a density
// is the landscape mdpi image, as the shell's template has it.
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

function writePicture(file: string, width: number, height: number, rgba: Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodePng(width, height, rgba));
}

function writeSquare(file: string, size: number, draw: (size: number) => Uint8Array): void {
  writePicture(file, size, size, draw(size));
}

function main(): void {
  const root = join(import.meta.dirname, '..');
  const icons = join(root, 'public/icons');
  writeSquare(join(icons, 'icon-192.png'), 192, logoIcon);
  writeSquare(join(icons, 'icon-512.png'), 512, logoIcon);
  writeSquare(join(icons, 'icon-maskable-512.png'), 512, maskableIcon);
  // iOS rounds the corners of a home screen icon itself and shows transparent ones black.
  writeSquare(join(icons, 'apple-touch-icon-180.png'), 180, maskableIcon);

  const res = join(root, 'android/app/src/main/res');
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const mipmap = join(res, `mipmap-${density}`);
    writeSquare(join(mipmap, 'ic_launcher.png'), LAUNCHER_ICON_DP * scale, logoIcon);
    writeSquare(join(mipmap, 'ic_launcher_round.png'), LAUNCHER_ICON_DP * scale, roundIcon);
    const layer = ADAPTIVE_LAYER_DP * scale;
    writeSquare(join(mipmap, 'ic_launcher_background.png'), layer, adaptiveBackground);
    writeSquare(join(mipmap, 'ic_launcher_foreground.png'), layer, adaptiveForeground);
    writeSquare(join(mipmap, 'ic_launcher_monochrome.png'), layer, adaptiveMonochrome);
  }
  for (const [density, [width, height]] of Object.entries(SPLASH_PORTRAIT)) {
    writePicture(join(res, `drawable-port-${density}/splash.png`), width, height, splashImage(width, height));
    writePicture(join(res, `drawable-land-${density}/splash.png`), height, width, splashImage(height, width));
  }
  const [width, height] = SPLASH_PORTRAIT.mdpi;
  writePicture(join(res, 'drawable/splash.png'), height, width, splashImage(height, width));
}

// Run as a script; the tests only import the drawings.
if (process.argv[1] === fileURLToPath(import.meta.url)) main();
