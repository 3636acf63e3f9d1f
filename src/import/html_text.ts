// A note's simple HTML (bold, italics, line breaks, paragraphs, lists) as the plain text the diary keeps: the marks
// are dropped, breaks and paragraphs become line breaks, list items become lines of their own.

const TOKEN = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>|<!--[\s\S]*?-->|[^<]+|</g;
const ENTITY = /&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,8});/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
/** Tags whose start and end break the line, as a browser would show them. */
const TRAILING_SPACE = /[ \t\u00a0]+$/gm;
const EMPTY_LINES = /\n{3,}/g;
const BLOCKS = new Set(['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre']);

function decodeEntities(text: string): string {
  return text.replace(ENTITY, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
    }
    return NAMED[name.toLowerCase()] ?? whole;
  });
}

export function htmlToText(html: string): string {
  // Most notes are plain text, or hold only line breaks.
  if (!html.includes('<') && !html.includes('&')) return tidy(html);
  let out = '';
  const lists: { ordered: boolean; count: number }[] = [];
  const breakLine = () => {
    if (out !== '' && !out.endsWith('\n')) out += '\n';
  };
  for (const [token, closing, rawTag] of html.matchAll(TOKEN)) {
    if (rawTag === undefined) {
      if (!token.startsWith('<!--')) out += decodeEntities(token);
      continue;
    }
    const tag = rawTag.toLowerCase();
    if (tag === 'br') out += '\n';
    else if (BLOCKS.has(tag)) breakLine();
    else if (tag === 'ul' || tag === 'ol') {
      breakLine();
      if (closing === '') lists.push({ ordered: tag === 'ol', count: 0 });
      else lists.pop();
    } else if (tag === 'li' && closing === '') {
      breakLine();
      const list = lists.at(-1) ?? { ordered: false, count: 0 };
      list.count += 1;
      out += '  '.repeat(Math.max(lists.length - 1, 0)) + (list.ordered ? `${list.count}. ` : '• ');
    } else if (tag === 'li') breakLine();
    // Every other tag (b, i, u, s, strong, em, span, font …) only marks its text.
  }
  return tidy(out);
}

/** No space at a line's end, at most one empty line in a row, none at the start or the end. */
const tidy = (text: string) => text.replace(TRAILING_SPACE, '').replace(EMPTY_LINES, '\n\n').trim();
