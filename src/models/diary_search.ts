// Text search over diary entries: every word of the query must occur in an entry's text, Latin letters without
// regard to case and all other text as typed; and the excerpt of a matching text around its first match.
import type { DiaryEntry } from './diary_entry';

/**
 * Latin letters in lower case, every other character as it is. Each letter keeps its length, so that a position in
 * the folded text is the same position in the text itself.
 */
export function foldLatin(text: string): string {
  // A text that lower case leaves as it is has no Latin letter to fold; most diary texts hold none, and this native
  // check is several times quicker than the scan below.
  if (text.toLowerCase() === text) return text;
  return text.replace(/\p{Script=Latin}/gu, (letter) => {
    const lower = letter.toLowerCase();
    return lower.length === letter.length ? lower : letter;
  });
}

/** The words of a query: the pieces between spaces (ideographic ones too), folded. */
export function searchWords(query: string): string[] {
  return query
    .split(/\s+/)
    .filter((word) => word !== '')
    .map(foldLatin);
}

// Folded once per text, so that a keystroke over thousands of entries only looks for the words.
const foldedTexts = new WeakMap<DiaryEntry, { content: string; folded: string }>();

function foldedContent(entry: DiaryEntry): string {
  const known = foldedTexts.get(entry);
  if (known !== undefined && known.content === entry.content) return known.folded;
  const folded = foldLatin(entry.content);
  foldedTexts.set(entry, { content: entry.content, folded });
  return folded;
}

const hasLatinLetter = (word: string) => /\p{Script=Latin}/u.test(word);

/**
 * The entries whose text holds every word, in the order given; all entries when there are no words. The text of an
 * encrypted entry is never searched, so no query can find one.
 */
export function searchEntries(entries: readonly DiaryEntry[], words: readonly string[]): readonly DiaryEntry[] {
  if (words.length === 0) return entries;
  // Folding turns Latin letters into Latin letters and leaves every other character, so words without a Latin
  // letter are found in the text as it is, and the texts need no folding for them.
  const textOf = words.some(hasLatinLetter) ? foldedContent : (entry: DiaryEntry) => entry.content;
  return entries.filter((entry) => {
    if (entry.isEncrypted) return false;
    const text = textOf(entry);
    return words.every((word) => text.includes(word));
  });
}

/** A piece of an excerpt; `isMatch` marks the text of a word. */
export interface ExcerptPiece {
  readonly text: string;
  readonly isMatch: boolean;
}

/** Characters of text kept before the first match, and the length of the whole excerpt. */
const CONTEXT_BEFORE = 12;
const EXCERPT_LENGTH = 120;
const ELLIPSIS = '…';

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * A part of `content` around the first place where any word occurs, with every occurrence of a word in it marked;
 * "…" stands for text left out before or after. Without words, or without a match, the text from its start.
 */
export function searchExcerpt(content: string, words: readonly string[]): ExcerptPiece[] {
  const folded = foldLatin(content);
  const firstMatch = Math.min(
    ...words.map((word) => folded.indexOf(word)).filter((position) => position !== -1),
    Infinity,
  );
  let start = firstMatch === Infinity ? 0 : Math.max(0, firstMatch - CONTEXT_BEFORE);
  // Never between the two halves of a character outside the BMP.
  if (start > 0 && isLowSurrogate(content.charCodeAt(start))) start--;
  let end = Math.min(content.length, start + EXCERPT_LENGTH);
  if (end < content.length && isLowSurrogate(content.charCodeAt(end))) end++;

  // Longer words first, so that a word that holds another is marked as a whole.
  const byLength = [...words].sort((a, b) => b.length - a.length);
  const pieces: ExcerptPiece[] = [];
  if (start > 0) pieces.push({ text: ELLIPSIS, isMatch: false });
  let plainFrom = start;
  let at = start;
  while (at < end) {
    const word = byLength.find((candidate) => folded.startsWith(candidate, at));
    if (word === undefined) {
      at++;
      continue;
    }
    if (at > plainFrom) pieces.push({ text: content.slice(plainFrom, at), isMatch: false });
    const matchEnd = Math.min(end, at + word.length);
    pieces.push({ text: content.slice(at, matchEnd), isMatch: true });
    at = matchEnd;
    plainFrom = matchEnd;
  }
  if (end > plainFrom) pieces.push({ text: content.slice(plainFrom, end), isMatch: false });
  if (end < content.length) pieces.push({ text: ELLIPSIS, isMatch: false });
  return pieces;
}
