// The input filter of the new-password fields: white space never gets into their text, whether typed or pasted.

// White space as Unicode defines it, the same set the account server refuses: JavaScript's \s differs from it in
// two characters (it misses U+0085 and adds U+FEFF).
const WHITESPACE = /\p{White_Space}/gu;

/**
 * Takes every white-space character out of the text box, keeping the caret where it was among the characters that
 * stay, and gives the text left. Call it from the box's change handler.
 */
export function dropWhitespace(input: HTMLInputElement): string {
  const typed = input.value;
  const kept = typed.replace(WHITESPACE, '');
  if (kept === typed) return typed;
  // Written here rather than left to the re-render: a controlled box that React corrects puts its caret at the end,
  // so a space typed in the middle would throw the caret past the rest of the text.
  const caret = typed.slice(0, input.selectionStart ?? typed.length).replace(WHITESPACE, '').length;
  input.value = kept;
  input.setSelectionRange(caret, caret);
  return kept;
}
