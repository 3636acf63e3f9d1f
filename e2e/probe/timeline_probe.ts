// A page of the e2e build that fills the diary store of the browser's profile with generated entries, or with
// entries of given dates, through the real database service over the web file system, for the benchmarks and the
// journeys to open the app on.
import { generateEntries } from '../../kit/entries';
import type { CardTexts, DatedEntry } from '../../kit/timeline_probe_page';
import { DiaryEntry } from '../../src/models/diary_entry';
import { installPlatform } from '../../src/platform/platform';
import { webAdapters } from '../../src/platform/adapter_sets';
import { DatabaseService } from '../../src/services/database_service';
import { DateTime } from '../../src/store';

const LOCK_TEXT = '这是一篇加密日记，请点击查看详情';

const cardText = (entry: DiaryEntry) => (entry.isEncrypted ? LOCK_TEXT : entry.content);

/** The same seed every time, so that a store filled in steps holds the same entries as one filled at once. */
const SEED = 7;

const adapters = webAdapters();
installPlatform(adapters);
// Entries marked encrypted are sealed when the diary has a key, which the preferences tell.
const ready = adapters.preferences.load();

const probe = {
  /**
   * Adds generated entries until the store holds `count`, then closes it so that the app can open it.
   */
  async fillTo(count: number): Promise<CardTexts> {
    await ready;
    await DatabaseService.init();
    const entries = generateEntries(count, SEED);
    for (const entry of entries.slice(DatabaseService.diaryBox.length)) await DatabaseService.addDiaryEntry(entry);
    const stored = DatabaseService.diaryBox.length;
    await DatabaseService.diaryBox.close();
    if (stored !== count) throw new Error(`the store holds ${stored} entries, not ${count}`);
    // Ids grow with the generator, so the last entry is the newest.
    return { newest: cardText(entries[entries.length - 1]), oldest: cardText(entries[0]) };
  },

  /** Stores the entries in the order given, each created a millisecond after the one before, then closes the store. */
  async writeDated(entries: DatedEntry[]): Promise<void> {
    await ready;
    await DatabaseService.init();
    const start = Date.now();
    for (const [index, { isEncrypted = false, ...fields }] of entries.entries()) {
      const instant = new DateTime(start + index);
      const id = String(instant.millisecondsSinceEpoch);
      await DatabaseService.addDiaryEntry(
        new DiaryEntry({ ...fields, id, isEncrypted, createdAt: instant, updatedAt: instant }),
      );
    }
    await DatabaseService.diaryBox.close();
  },
};

declare global {
  interface Window {
    timelineProbe: typeof probe;
  }
}

window.timelineProbe = probe;
