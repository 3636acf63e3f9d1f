// The Android shell draws the splash, the status bar and the web view's first colour before the page can: in the
// page colour of the system's appearance, which must be the palette's own.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The first value of `--page-background` in the app.css block that follows `selector`. */
function palettePageColour(selector: string): string {
  const css = read('src/app.css');
  const block = css.slice(css.indexOf(selector));
  const match = /--page-background:\s*(#[0-9a-f]{6})/i.exec(block);
  if (match === null) throw new Error(`no --page-background after ${selector}`);
  return match[1].toLowerCase();
}

function shellPageColour(valuesFolder: string): string {
  const match = /<color name="pageBackground">(#[0-9A-Fa-f]{6})<\/color>/.exec(
    read(`android/app/src/main/res/${valuesFolder}/colors.xml`),
  );
  if (match === null) throw new Error(`no pageBackground in ${valuesFolder}`);
  return match[1].toLowerCase();
}

it.each([
  ['light', 'values', ':root {'],
  ['dark', 'values-night', ":root[data-appearance='dark']"],
])('the %s page colour of the shell is the palette’s', (_look, folder, selector) => {
  expect(shellPageColour(folder)).toBe(palettePageColour(selector));
});

it('the dark theme keeps the page colour behind the splash and the web view, with light status bar icons', () => {
  const styles = read('android/app/src/main/res/values-night/styles.xml');
  expect(styles).toContain('<item name="windowSplashScreenBackground">@color/pageBackground</item>');
  expect(styles).toContain('<item name="android:windowBackground">@color/pageBackground</item>');
  expect(styles).not.toContain('<item name="android:windowLightStatusBar">true</item>');
});
