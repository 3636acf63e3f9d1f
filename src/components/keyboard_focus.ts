// Whether the focus is being moved by the keyboard or by a finger (or mouse), kept on the root element for app.css:
// text fields match `:focus-visible` on a tap too, so their rings are drawn only while the keyboard leads.
export const FOCUS_BY_ATTRIBUTE = 'data-focus-by';

/**
 * The keys that move the focus. Typing does not count, nor Enter, nor the "Unidentified" keys that a phone's own
 * keyboard sends for every letter.
 */
const FOCUS_KEYS = new Set([
  'Tab',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/** Follows the last way of input on `target`'s document; gives the function that stops it. */
export function followFocusModality(target: Document = document): () => void {
  const root = target.documentElement;
  const byKeyboard = (event: KeyboardEvent) => {
    if (FOCUS_KEYS.has(event.key)) root.setAttribute(FOCUS_BY_ATTRIBUTE, 'keyboard');
  };
  const byPointer = () => root.setAttribute(FOCUS_BY_ATTRIBUTE, 'pointer');
  target.addEventListener('keydown', byKeyboard, true);
  target.addEventListener('pointerdown', byPointer, true);
  return () => {
    target.removeEventListener('keydown', byKeyboard, true);
    target.removeEventListener('pointerdown', byPointer, true);
  };
}
