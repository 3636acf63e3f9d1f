// The diary as one Markdown file a person can read anywhere: entries by date, oldest first, each with its date,
// mood, text and how many pictures it has (the pictures themselves are not in the file). Entries marked encrypted
// are left out unless the caller includes them, and then each says so under its date; one whose content is still
// sealed is always left out (the caller opens it).
import type { DiaryEntry } from '../models/diary_entry';
import { MoodEmojis } from '../resources/mood_emojis';

export interface MarkdownExport {
  text: string;
  exportedCount: number;
  leftOutEncrypted: number;
}

/**
 * What would start a block of its own at the start of a line of an entry's text: a heading ("# 不是标题" would stand
 * at the level of the entries), a quote, a list item or rule, a fence, a setext underline, a table or HTML.
 */
const BLOCK_MARKER = /^( {0,3})(?:([#>+*\-=|<`~])|(\d+)([.)]))/;

/** The entry's own text as it reads, never as structure: the marker that opens a line is escaped. */
function escapeStructure(text: string): string {
  return text
    .split('\n')
    .map((line) =>
      line.replace(BLOCK_MARKER, (_match, indent: string, marker?: string, digits?: string, dot?: string) =>
        marker !== undefined ? `${indent}\\${marker}` : `${indent}${digits}\\${dot}`,
      ),
    )
    .join('\n');
}

export function exportMarkdown(entries: readonly DiaryEntry[], includeEncrypted: boolean): MarkdownExport {
  const exported = entries
    .filter((entry) => !entry.isEncrypted || (includeEncrypted && entry.sealed === null))
    .sort((a, b) => a.createdAt.millisecondsSinceEpoch - b.createdAt.millisecondsSinceEpoch);
  const leftOutEncrypted = entries.length - exported.length;

  const lines = ['# 澄笺日记', '', `共 ${exported.length} 篇日记`];
  if (leftOutEncrypted > 0) lines.push('', `另有 ${leftOutEncrypted} 篇加密日记未导出`);
  for (const entry of exported) {
    lines.push(
      '',
      `## ${entry.date}`,
      ...(entry.isEncrypted ? ['', '（加密日记）'] : []),
      '',
      `${MoodEmojis.getMoodEmoji(entry.mood)} ${MoodEmojis.getMoodName(entry.mood)}`,
    );
    lines.push('', escapeStructure(entry.content));
    if (entry.imagePaths.length > 0) lines.push('', `（${entry.imagePaths.length}张图片）`);
  }
  return { text: lines.join('\n') + '\n', exportedCount: exported.length, leftOutEncrypted };
}
