/*
 * Runs `exportMarkdown` on small diaries built in memory and compares the Markdown text and the
 * two counts it returns. A helper builds each entry, and three shared entries serve the tests of
 * order and of encrypted entries. The escaping table instead builds a one-entry diary per row, so
 * each row shows the effect of a single line.
 */
import { describe, expect, it } from 'vitest';
import type { DiaryEntryFields } from '../models/diary_entry';
import { DateTime } from '../store';
import { anEntry } from '../test/entries';
import { exportMarkdown } from './markdown_export';

/**
 * `id` becomes `createdAt` in milliseconds, which is what the export sorts by; `date` is only
 * printed. Keep the two in step, or the expected order no longer follows the dates. `fields` is
 * spread last, so it overrides the defaults.
 */
const entry = (id: number, date: string, fields: Partial<DiaryEntryFields> = {}) =>
  anEntry({ createdAt: new DateTime(id), date, content: '正文', mood: '😢 难过', ...fields });

describe('the readable export', () => {
  // Listed as 3, 1, 2 so that an export which merely kept the input order would fail.
  const entries = [
    entry(3, '2024年05月05日', { content: '第三天', imagePaths: ['/gallery/x/IMG_1.jpg', 'pictures/b.png'] }),
    entry(1, '2024年05月03日', { content: '第一天', mood: '开心' }),
    entry(2, '2024年05月04日', { content: '秘密', isEncrypted: true }),
  ];

  it('lists entries oldest first with date, mood, text and picture count, leaving encrypted ones out', () => {
    const { text, exportedCount, leftOutEncrypted } = exportMarkdown(entries, false);
    expect([exportedCount, leftOutEncrypted]).toEqual([2, 1]);
    expect(text).toBe(
      [
        '# 澄笺日记',
        '',
        '共 2 篇日记',
        '',
        '另有 1 篇加密日记未导出',
        '',
        '## 2024年05月03日',
        '',
        '😊 开心',
        '',
        '第一天',
        '',
        '## 2024年05月05日',
        '',
        '😢 难过',
        '',
        '第三天',
        '',
        '（2张图片）',
        '',
      ].join('\n'),
    );
  });

  it('includes the encrypted entries when asked, in their place by date', () => {
    const { text, leftOutEncrypted } = exportMarkdown(entries, true);
    expect(leftOutEncrypted).toBe(0);
    expect(text).not.toContain('加密日记未导出');
    expect(text.indexOf('第一天') < text.indexOf('秘密') && text.indexOf('秘密') < text.indexOf('第三天')).toBe(true);
    expect(text).toContain('## 2024年05月04日\n\n（加密日记）\n\n😢 难过\n\n秘密');
  });

  it('leaves out an encrypted entry whose content is still sealed, also when asked to include them', () => {
    // A non-null `sealed` alone keeps this entry out; the export never reads its bytes or length.
    const sealed = entry(4, '2024年05月06日', {
      content: '',
      isEncrypted: true,
      sealed: { bytes: new Uint8Array(29), length: 2 },
    });
    const { exportedCount, leftOutEncrypted } = exportMarkdown([...entries, sealed], true);
    expect([exportedCount, leftOutEncrypted]).toEqual([3, 1]);
  });

  // One backslash before the marker is enough, and indentation stays in front of it. For a
  // numbered item it goes after the digits, since Markdown does not treat a backslash before a
  // digit as an escape. The last two rows must come back unchanged.
  it.each([
    { line: '# 不是标题', written: '\\# 不是标题' },
    { line: '## 也不是', written: '\\## 也不是' },
    { line: '  > 引用', written: '  \\> 引用' },
    { line: '- 列表', written: '\\- 列表' },
    { line: '* 星号', written: '\\* 星号' },
    { line: '---', written: '\\---' },
    { line: '===', written: '\\===' },
    { line: '1. 第一', written: '1\\. 第一' },
    { line: '2024) 年份', written: '2024\\) 年份' },
    { line: '```', written: '\\```' },
    { line: '<div>', written: '\\<div>' },
    { line: '| a | b |', written: '\\| a | b |' },
    { line: '今天 # 不在行首', written: '今天 # 不在行首' },
    { line: '2024年很好', written: '2024年很好' },
  ])('writes the line "$line" of an entry as text: $written', ({ line, written }) => {
    // The tested line comes second, so escaping has to work on each line, and `===` or `---` would
    // otherwise turn the line above into a heading.
    const { text } = exportMarkdown([entry(1, '2024年05月03日', { content: '第一行\n' + line })], false);
    expect(text).toContain('\n\n第一行\n' + written + '\n');
  });
});
