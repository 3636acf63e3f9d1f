// A note's simple HTML (bold, italics, line breaks, paragraphs, lists) as the plain text the diary keeps: the marks
// are dropped, breaks and paragraphs become line breaks, list items become lines of their own.

const TAG = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>|<!--[\s\S]*?-->/g;
const ENTITY = /&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,8});/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
/** Tags whose start and end break the line, as a browser would show them. */
const BLOCKS = new Set(['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'ul', 'ol']);
/**
 * Stands for "a new line unless one starts here" while the tags are replaced: a noncharacter, dropped from the note
 * first, so it means nothing else.
 */
const SOFT_BREAK = '\uFDD0';
const SOFT_BREAKS = /\uFDD0+/g;
const SOFT_BREAK_AT_LINE_START = /(^|\n)\uFDD0/g;
const TRAILING_SPACE = /[ \t\u00a0]+$/gm;
const EMPTY_LINES = /\n{3,}/g;

function decodeEntities(text: string): string {
  return text.replace(ENTITY, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
    }
    return NAMED[name.toLowerCase()] ?? whole;
  });
}

/** No space at a line's end, at most one empty line in a row, none at the start or the end. */
const tidy = (text: string) => text.replace(TRAILING_SPACE, '').replace(EMPTY_LINES, '\n\n').trim();

export function htmlToText(html: string): string {
  // Most notes are plain text, or hold only line breaks.
  if (!html.includes('<') && !html.includes('&')) return tidy(html);
  const lists: { ordered: boolean; count: number }[] = [];
  const marked = html.replaceAll(SOFT_BREAK, '').replace(TAG, (_, closing: string, rawTag: string | undefined) => {
    if (rawTag === undefined) return ''; // a comment
    const tag = rawTag.toLowerCase();
    if (tag === 'br') return '\n';
    if (tag === 'ul' || tag === 'ol') {
      if (closing === '') lists.push({ ordered: tag === 'ol', count: 0 });
      else lists.pop();
    }
    if (BLOCKS.has(tag)) return SOFT_BREAK;
    if (tag !== 'li') return ''; // b, i, u, s, strong, em, span, font …: they only mark their text
    if (closing !== '') return SOFT_BREAK;
    const list = lists.at(-1) ?? { ordered: false, count: 0 };
    list.count += 1;
    return SOFT_BREAK + '  '.repeat(Math.max(lists.length - 1, 0)) + (list.ordered ? `${list.count}. ` : '• ');
  });
  const text = marked
    .replace(SOFT_BREAKS, SOFT_BREAK)
    .replace(SOFT_BREAK_AT_LINE_START, '$1')
    .replaceAll(SOFT_BREAK, '\n');
  // Entities last, so that an escaped "&lt;b&gt;" stays text.
  return tidy(decodeEntities(text));
}
