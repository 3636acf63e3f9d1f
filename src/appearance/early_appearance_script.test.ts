// The script that the page loads from its <head> speaks the same names as the app's own appearance module.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { APPEARANCE_ATTRIBUTE, lastShownAppearance, SHOWN_APPEARANCE_KEY, showAppearance } from './shown_appearance';

const script = readFileSync(join(import.meta.dirname, '../../public/early_appearance.js'), 'utf8');
/**
 * Each call compiles the script's text into a new function and runs it, so every row meets storage
 * prepared just before; an imported module would run only once.
 */
const runEarlyScript = (): unknown => new Function(script)();

afterEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute(APPEARANCE_ATTRIBUTE);
});

it.each([
  ['the appearance shown last', 'dark', 'dark'],
  ['"system" for nothing stored', null, 'system'],
  ['"system" for a stored value that names no appearance', 'sepia', 'system'],
])('puts %s on the root element', (_case, stored, shown) => {
  // For null the key stays absent, which is the state of a first start.
  if (stored !== null) localStorage.setItem(SHOWN_APPEARANCE_KEY, stored);
  runEarlyScript();
  expect(document.documentElement.getAttribute(APPEARANCE_ATTRIBUTE)).toBe(shown);
});

it('reads what the app stored when it showed an appearance', () => {
  showAppearance('light');
  // Removes what showAppearance has just set, so that the value found below can only come from the
  // script's own reading of localStorage.
  document.documentElement.removeAttribute(APPEARANCE_ATTRIBUTE);
  runEarlyScript();
  expect(document.documentElement.getAttribute(APPEARANCE_ATTRIBUTE)).toBe(lastShownAppearance());
});
