// What the backup screen does, without drawing it: the backup of the whole diary (written to a staged file, checked,
// then handed to where the user chose), the restore of a backup (reviewed first, then merged, sealed entries of
// another diary's key resealed with its password or recovery code), the export as text, the gate before encrypted
// entries are read, and when the last backup was made. The screen asks the user and shows the outcomes.
import { format } from 'date-fns';
import { appLog } from '../../app_log';
import { isSealed } from '../../backup/backup_reader';
import {
  APP_VERSION,
  applyRestore,
  createBackup,
  reviewRestore,
  stageText,
  type EntryStore,
  type Progress,
  type Resealing,
  type RestoreOutcome,
  type RestoreReview,
} from '../../backup/backup_service';
import { BackupError, FILE_EXTENSION } from '../../backup/format';
import { exportMarkdown } from '../../backup/markdown_export';
import { newPassphraseProblem } from '../../backup/passphrase';
import { problemMessage } from '../../backup/problem_messages';
import { errorText } from '../../error_text';
import type { DiaryEntry } from '../../models/diary_entry';
import type { PickedFile, SaveTarget } from '../../platform/backup_files/port';
import { platform } from '../../platform/platform';
import { resealing } from '../../services/backup_resealing';
import { DatabaseService } from '../../services/database_service';
import type { OpenDiaryKey } from '../../services/diary_key_service';
import { readableEntry } from '../../services/entry_sealing';
import { GuessLimitService } from '../../services/guess_limit_service';
import { PasswordService } from '../../services/password_service';

/** When the last backup was made and checked, ms since the epoch. */
export const LAST_BACKUP_TIME_KEY = 'last_backup_time';

const BACKUP_STAGED = `backup-in-progress${FILE_EXTENSION}`;
const EXPORT_STAGED = 'export-in-progress.md';

const stagedPath = (name: string) => `${platform().fileSystem.documentsDirectory}/${name}`;

/** Removes a staged file; a failure is logged, and the next opening of the screen tries again. */
const removeStaged = (name: string) =>
  platform()
    .fileSystem.remove(stagedPath(name))
    .catch((error: unknown) => appLog('删除暂存文件失败: ' + errorText(error)));

/** Hands a staged file over; it goes at once, delivered or not. */
async function deliverStaged(target: SaveTarget, name: string): Promise<void> {
  try {
    await target.deliver(stagedPath(name));
  } finally {
    await removeStaged(name);
  }
}

/** The diary as backups see it: entries are put back as they are, their time stamps untouched. */
const diaryStore: EntryStore = {
  entries: () => DatabaseService.getAllDiaryEntries(),
  find: (id) => DatabaseService.getDiaryEntry(id),
  put: (entry) => DatabaseService.addDiaryEntry(entry),
  diaryKey: () => PasswordService.wrappedDiaryKey(),
  acceptSealedUnder: (diaryKey) => PasswordService.acceptWrappedDiaryKey(diaryKey),
};

/** Asks the user for this diary's password (its unlock screen, with `subtitle`); whether it was given. */
export type AskPassword = (subtitle: string) => Promise<boolean>;

export interface PassphraseErrors {
  passphrase: string | null;
  repeated: string | null;
}

export const NO_PASSPHRASE_ERRORS: PassphraseErrors = { passphrase: null, repeated: null };

export interface BackupDone {
  entryCount: number;
  pictureCount: number;
  /** Pictures the entries name that could not be read, and so are not in the backup. */
  unreadablePictureCount: number;
  /** Where those pictures belong, as a user knows it: one line per entry (none when every picture was read). */
  unreadableByEntry: string[];
}

/** How many characters of an entry's text name it in a message. */
const NAMING_LENGTH = 12;

/**
 * The entries whose pictures could not be read, as a user knows them: the date and the first words of each (of an
 * encrypted one only its date), with how many of its pictures are missing.
 */
function entriesOfPictures(paths: readonly string[], entries: readonly DiaryEntry[]): string[] {
  const missing = new Map<DiaryEntry | null, number>();
  for (const path of paths) {
    const owner = entries.find((entry) => entry.imagePaths.includes(path)) ?? null;
    missing.set(owner, (missing.get(owner) ?? 0) + 1);
  }
  return [...missing].map(([entry, count]) => {
    if (entry === null) return `${count} 张不属于任何日记的图片`;
    const firstLine = entry.content.trim().split('\n')[0];
    const words = firstLine.length > NAMING_LENGTH ? firstLine.slice(0, NAMING_LENGTH) + '…' : firstLine;
    const named = entry.isEncrypted || words === '' ? entry.date : `${entry.date}「${words}」`;
    return `${named}的 ${count} 张图片`;
  });
}

/** The entries with the content of sealed ones opened, where the session can; those it cannot open stay sealed. */
async function withSealedOpened(entries: readonly DiaryEntry[]): Promise<DiaryEntry[]> {
  const opened: DiaryEntry[] = [];
  for (const entry of entries) opened.push((await readableEntry(entry).catch(() => null)) ?? entry);
  return opened;
}

const timeStamp = (ms: number) => format(ms, 'yyyyMMdd-HHmm');

export const BackupAppService = {
  /** The diary as backups and imports read and write it. */
  diaryStore,

  /** When the last backup was made and checked; null before the first. */
  lastBackupTime(): number | null {
    return platform().preferences.getInt(LAST_BACKUP_TIME_KEY);
  },

  /** A staged file goes as soon as it was handed over; one left by an interrupted delivery goes here. */
  async removeLeftoverFiles(): Promise<void> {
    await Promise.all([BACKUP_STAGED, EXPORT_STAGED].map(removeStaged));
  },

  /** What is wrong with the passphrase typed twice, each beside its own field. */
  passphraseErrors(passphrase: string, repeated: string): PassphraseErrors {
    const problem = newPassphraseProblem(passphrase);
    if (problem !== null) return { passphrase: problem, repeated: null };
    if (passphrase !== repeated) return { passphrase: null, repeated: '两次输入的备份密码不一致' };
    return NO_PASSPHRASE_ERRORS;
  },

  /**
   * Whether encrypted entries may be read now: with entries marked encrypted and a diary password set, the password
   * is asked first, since an export carries their content, and so does a backup of those still kept plain (a sealed
   * entry goes into a backup sealed, which needs no password).
   */
  async mayReadEncrypted(purpose: 'backup' | 'export', askPassword: AskPassword): Promise<boolean> {
    const readable = DatabaseService.getEncryptedDiaryEntries().filter(
      (entry) => purpose === 'export' || entry.sealed === null,
    );
    if (readable.length === 0) return true;
    if (!(await PasswordService.hasPassword()) || (await PasswordService.isAuthenticated())) return true;
    return askPassword('请输入密码查看加密日记');
  },

  /** Asks where the backup made at `now` goes; null when the user cancels. */
  chooseBackupTarget(now: number): Promise<SaveTarget | null> {
    return platform().backupFiles.chooseSaveTarget(`澄笺备份-${timeStamp(now)}${FILE_EXTENSION}`);
  },

  /**
   * Writes the backup, checks it, hands it to `target` and only then records it as the last backup. Sealed under
   * `passphrase` when one is given.
   */
  async backUp(
    target: SaveTarget,
    options: { now: number; passphrase?: string; onProgress?: Progress },
  ): Promise<BackupDone> {
    const { fileSystem, pictureFiles, preferences } = platform();
    const summary = await createBackup({
      store: diaryStore,
      fileSystem,
      pictures: pictureFiles,
      stagedPath: stagedPath(BACKUP_STAGED),
      appVersion: APP_VERSION,
      now: options.now,
      passphrase: options.passphrase,
      onProgress: options.onProgress,
    });
    await deliverStaged(target, BACKUP_STAGED);
    await preferences.setInt(LAST_BACKUP_TIME_KEY, options.now);
    const unreadable = summary.unreadablePictures;
    return {
      entryCount: summary.entryCount,
      pictureCount: summary.pictureCount,
      unreadablePictureCount: unreadable.length,
      unreadableByEntry: entriesOfPictures(unreadable, diaryStore.entries()),
    };
  },

  /** Lets the user pick a backup to restore; null when the user cancels. */
  pickBackup(): Promise<PickedFile | null> {
    return platform().backupFiles.pickFile([FILE_EXTENSION]);
  },

  /** Whether the picked backup is sealed under a passphrase, which its review then needs. */
  isSealed(file: PickedFile): Promise<boolean> {
    return isSealed(() => file.pieces());
  },

  /** Reads and checks the whole backup and says what restoring it would do; changes nothing. */
  review(file: PickedFile, options: { passphrase?: string; onProgress?: Progress }): Promise<RestoreReview> {
    return reviewRestore(() => file.pieces(), diaryStore, { ...options, size: file.size });
  },

  /**
   * Whether restoring asks for the backup's diary password or recovery code: entries to be written are sealed under a
   * key other than this diary's own, so they come in only resealed.
   */
  asksBackupSecret(review: RestoreReview): boolean {
    return (
      review.plan.toWrite.some((entry) => entry.sealed !== null) &&
      PasswordService.backupKeyIsOther(review.contents.manifest.diaryKey ?? null)
    );
  },

  /** Writes the reviewed restore; `reseal` moves the sealed entries to this diary's key, else they may be left out. */
  restore(
    file: PickedFile,
    review: RestoreReview,
    options: { passphrase?: string; onProgress?: Progress; reseal?: Resealing },
  ): Promise<RestoreOutcome> {
    return applyRestore(() => file.pieces(), review, diaryStore, platform().pictureFiles, {
      ...options,
      size: file.size,
    });
  },

  /** This diary's key for sealing, asking its password when it has not been opened since the app started. */
  async thisDiaryKey(askPassword: AskPassword): Promise<OpenDiaryKey | null> {
    const held = PasswordService.keyForSealing();
    if (held !== null) return held;
    return (await askPassword('请输入本机的日记密码')) ? PasswordService.keyForSealing() : null;
  },

  /**
   * The resealing of a backup of another diary key into `ownKey`, opened with that diary's password or recovery code;
   * null when `secret` opens nothing, which counts as a wrong guess.
   */
  async resealingWith(review: RestoreReview, secret: string, ownKey: OpenDiaryKey): Promise<Resealing | null> {
    const backupKey = await PasswordService.openBackupKey(review.contents.manifest.diaryKey ?? '', secret);
    if (backupKey === null) {
      await GuessLimitService.recordWrongGuess();
      return null;
    }
    await GuessLimitService.recordRightGuess();
    return resealing(backupKey, ownKey);
  },

  /** How long before another guess at a password may be made; 0 when one may be made now. */
  guessWaitMs(): number {
    return GuessLimitService.remainingWaitMs();
  },

  /** The entries an export at this moment carries: encrypted ones opened when they may be read. */
  async entriesToExport(includeEncrypted: boolean): Promise<DiaryEntry[]> {
    const entries = diaryStore.entries();
    return includeEncrypted ? withSealedOpened(entries) : [...entries];
  },

  /** Asks where the text exported at `now` goes; null when the user cancels. */
  chooseExportTarget(now: number): Promise<SaveTarget | null> {
    return platform().backupFiles.chooseSaveTarget(`澄笺日记-${timeStamp(now)}.md`);
  },

  /** Writes the entries as text and hands the file to `target`; encrypted ones go in only with `includeEncrypted`. */
  async exportText(
    target: SaveTarget,
    entries: readonly DiaryEntry[],
    includeEncrypted: boolean,
  ): Promise<{ exportedCount: number; leftOutEncrypted: number }> {
    const { text, exportedCount, leftOutEncrypted } = exportMarkdown(entries, includeEncrypted);
    await stageText(platform().fileSystem, stagedPath(EXPORT_STAGED), text);
    await deliverStaged(target, EXPORT_STAGED);
    return { exportedCount, leftOutEncrypted };
  },

  /** What the user is told of a failed step: a backup's own problem in its words, anything else as it came. */
  failureText(error: unknown): string {
    return error instanceof BackupError ? problemMessage(error.problem) : errorText(error);
  },
};
