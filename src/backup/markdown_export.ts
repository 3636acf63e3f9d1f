// The diary as one Markdown file a person can read anywhere: entries by date, oldest first, each with its date,
// mood, text and the names of its pictures. Entries marked encrypted are left out unless the caller includes them,
// and then each says so under its date; one whose content is still sealed is always left out (the caller opens it).
import type { DiaryEntry } from '../models/diary_entry';
import { MoodEmojis } from '../resources/mood_emojis';

export interface MarkdownExport {
  text: string;
  exportedCount: number;
  leftOutEncrypted: number;
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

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
    lines.push('', entry.content);
    if (entry.imagePaths.length > 0) lines.push('', '图片：' + entry.imagePaths.map(fileName).join('、'));
  }
  return { text: lines.join('\n') + '\n', exportedCount: exported.length, leftOutEncrypted };
}
