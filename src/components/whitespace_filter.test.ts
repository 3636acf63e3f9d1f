/*
 * Puts each sample into a real input element, so it needs a DOM, and checks both the text
 * dropWhitespace returns and the text left in the box.
 */
import { describe, expect, it } from 'vitest';
import { dropWhitespace } from './whitespace_filter';

/** A text box holding `text` with the caret at the `|` in it, as the browser leaves it after an input. */
function boxAfterInput(textWithCaret: string): HTMLInputElement {
  const input = document.createElement('input');
  input.value = textWithCaret.replace('|', '');
  // Removing the mark shifts only what follows it, so its index is the caret offset: "ab cd|"
  // gives 5.
  const caret = textWithCaret.indexOf('|');
  input.setSelectionRange(caret, caret);
  return input;
}

describe('dropWhitespace', () => {
  it.each([
    ['a space', 'ab cd|', 'abcd'],
    ['a tab and a line break', 'a\tb\ncd|', 'abcd'],
    ['the ideographic space U+3000', 'ab\u3000cd|', 'abcd'],
    ['a no-break space and a narrow no-break space', 'a\u00a0b\u202fcd|', 'abcd'],
    ['the next-line character U+0085', 'ab\u0085cd|', 'abcd'],
    [
      'nothing from a zero-width space or a byte-order mark, which are not white space',
      'a\u200bb\ufeff|',
      'a\u200bb\ufeff',
    ],
  ])('drops %s', (_reason, typed, kept) => {
    const input = boxAfterInput(typed);
    expect(dropWhitespace(input)).toBe(kept);
    // The box is written apart from the return value, and not at all when nothing is dropped.
    expect(input.value).toBe(kept);
  });
});
