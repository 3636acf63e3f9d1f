/*
 * Drives the compaction through the diary and drafts services, then searches the raw bytes of the
 * two store files for the texts, since a text the services no longer give may still lie in the
 * file. Every test starts on a fresh device with setTimeout faked, so the quiet time passes only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { anEntry } from '../test/entries';
import { freshDevice, resetServices } from '../test/fresh_device';
import type { MemoryPlatform } from '../test/memory_platform';
import { DatabaseService } from './database_service';
import { DraftService, NEW_ENTRY_DRAFT } from './draft_service';
import { QUIET_AFTER_MS } from './quiet_compaction_service';
import { eventually } from '../test/ui';

const DIARY_FILE = 'documents/diary_entries.kvlog';
const DRAFTS_FILE = 'documents/diary_drafts.kvlog';
let device: MemoryPlatform;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  device = await freshDevice({ drafts: true });
});

afterEach(async () => {
  vi.useRealTimers();
  await resetServices();
});

const holds = (file: string, text: string) => Buffer.from(device.fileSystem.bytes(file)).includes(Buffer.from(text));
/** Lets the file work that a fired timer started run to its end. */
const fileWorkDone = () => DatabaseService.addDiaryEntry(anEntry({ id: '0', content: '占位' }));

describe('QuietCompactionService', () => {
  it('takes an edited entry’s old text and a deleted entry out of the file once no change came for a while', async () => {
    await DatabaseService.addDiaryEntry(anEntry({ content: '旧的秘密' }));
    await DatabaseService.addDiaryEntry(anEntry({ id: '2', content: '删掉的秘密' }));
    await DatabaseService.updateDiaryEntry(anEntry({ content: '新的文字' }));
    await DatabaseService.deleteDiaryEntry('2');
    // Counted from the deletion, the last of the changes, 2999 of the 3000 ms have passed: the
    // timer has not fired and both old texts are still in the file.
    await vi.advanceTimersByTimeAsync(QUIET_AFTER_MS - 1);
    expect([holds(DIARY_FILE, '旧的秘密'), holds(DIARY_FILE, '删掉的秘密')]).toEqual([true, true]);

    await vi.advanceTimersByTimeAsync(1);
    await fileWorkDone();
    expect([holds(DIARY_FILE, '旧的秘密'), holds(DIARY_FILE, '删掉的秘密'), holds(DIARY_FILE, '新的文字')]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('rewrites the drafts at once when the app goes to the background, leaving one draft of a thousand', async () => {
    const draft = (content: string) => ({
      content,
      mood: null,
      imagePaths: [],
      isEncrypted: false,
      entryId: null,
      baseUpdatedAt: null,
    });
    for (let n = 0; n < 1000; n++) await DraftService.keep(NEW_ENTRY_DRAFT, draft(`第${n}稿`));
    // This pause starts a rewrite, and the draft kept and removed next comes after it, so only the
    // second pause makes sure that its text goes too.
    device.appLifecycle.pause();
    await DraftService.keep('other', draft('另一稿'));
    await DraftService.remove('other');
    device.appLifecycle.pause();
    await fileWorkDone();
    await eventually(() => expect(holds(DRAFTS_FILE, '另一稿')).toBe(false));
    expect([holds(DRAFTS_FILE, '第998稿'), holds(DRAFTS_FILE, '第999稿')]).toEqual([false, true]);
    const oneDraft = device.fileSystem.bytes(DRAFTS_FILE).length;
    // In UTF-8 the thousand texts take at least 7 bytes each, over 7000 together, so under 200
    // bytes the replaced ones cannot be there.
    expect(oneDraft).toBeLessThan(200);
  });
});
