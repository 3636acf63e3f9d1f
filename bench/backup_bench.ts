// The backup of 5,000 entries with a few hundred MB of pictures, written and read back whole as the app does it:
// against the floor of reading the same picture bytes and writing them unchanged, a sealed backup also against
// AES-256-GCM alone over the same bytes in the same chunks, and the peak memory that a backup adds.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { fileHandleSink } from '../src/backup/byte_stream';
import { createBackup, type EntryStore } from '../src/backup/backup_service';
import { FILE_EXTENSION } from '../src/backup/format';
import { CHUNK_SIZE, DEFAULT_COST } from '../src/backup/seal';
import { scryptAsync } from '@noble/hashes/scrypt';
import { DiaryEntry } from '../src/models/diary_entry';
import { NodeFileSystem } from '../src/platform/file_system/node';
import { NodePictureFiles } from '../src/platform/picture_files/node';
import { generateEntries } from '../kit/entries';
import { peakGrowth } from './held_memory';
import { median, report, timeMs } from './report';

export interface BackupBenchSize {
  entries: number;
  pictures: number;
  pictureBytes: number;
}

/** 5,000 entries; 300 pictures of 1 MiB, each on one entry. */
export const BACKUP_BENCH_SIZE: BackupBenchSize = { entries: 5_000, pictures: 300, pictureBytes: 1024 * 1024 };
/** A size that only shows the benchmark runs. */
export const BACKUP_SMOKE_SIZE: BackupBenchSize = { entries: 50, pictures: 3, pictureBytes: 64 * 1024 };

const RUNS = 3;
const SEED = 16;
const PASSPHRASE = 'bench-passphrase';

async function writeFixture(directory: string, size: BackupBenchSize) {
  await fs.mkdir(join(directory, 'gallery'));
  const paths: string[] = [];
  for (let i = 0; i < size.pictures; i++) {
    const path = `gallery/${i}.jpg`;
    await fs.writeFile(join(directory, path), randomBytes(size.pictureBytes));
    paths.push(path);
  }
  const entries = generateEntries(size.entries, SEED).map(
    (entry, i) => new DiaryEntry({ ...entry, imagePaths: i < paths.length ? [paths[i]] : [] }),
  );
  const store: EntryStore = { entries: () => entries, find: () => null, put: async () => undefined };
  return { store, paths };
}

/** Reads every picture and appends its bytes unchanged to one file, in the buffers a backup uses. */
async function copyFloor(directory: string, paths: readonly string[]): Promise<void> {
  const fileSystem = new NodeFileSystem(directory);
  const pictures = new NodePictureFiles(directory);
  const target = join(directory, 'floor.bin');
  await fileSystem.remove(target);
  const handle = await fileSystem.open(target, { create: true });
  const sink = fileHandleSink(handle);
  for (const path of paths) for await (const piece of pictures.read(path)) await sink.write(piece);
  await sink.finish();
  await handle.flush();
  await handle.close();
}

/**
 * The cryptography of a sealed backup and nothing else: scrypt twice (sealing, checking) and AES-256-GCM over the
 * picture bytes in backup-sized chunks both ways, with nothing read, written or hashed.
 */
async function sealAlone(totalBytes: number): Promise<void> {
  const { n, r, p } = DEFAULT_COST;
  const salt = randomBytes(16);
  for (let pass = 0; pass < 2; pass++) {
    const material = await scryptAsync(PASSPHRASE, salt, { N: n, r, p, dkLen: 48, maxmem: 2 ** 28 });
    const key = await crypto.subtle.importKey('raw', material.slice(0, 32), 'AES-GCM', false, ['encrypt', 'decrypt']);
    const chunk = randomBytes(CHUNK_SIZE);
    for (let done = 0, index = 0; done < totalBytes; done += CHUNK_SIZE, index++) {
      const iv = new Uint8Array(12);
      new DataView(iv.buffer).setUint32(8, index);
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: iv }, key, chunk);
      if (pass === 1) await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: iv }, key, sealed);
    }
  }
}

/** What "a few megabytes of buffers" allows a backup to hold at once, whatever the size of the pictures. */
const BUFFER_BUDGET_MB = 16;

export async function benchBackup(directory: string, size: BackupBenchSize = BACKUP_BENCH_SIZE): Promise<boolean> {
  const { store, paths } = await writeFixture(directory, size);
  const totalBytes = size.pictures * size.pictureBytes;
  const backup = (passphrase?: string) =>
    createBackup({
      store,
      fileSystem: new NodeFileSystem(directory),
      pictures: new NodePictureFiles(directory),
      stagedPath: join(directory, `backup${FILE_EXTENSION}`),
      appVersion: 'bench',
      now: Date.now(),
      passphrase,
    });

  const floor: number[] = [];
  const plain: number[] = [];
  const sealed: number[] = [];
  const aead: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    floor.push(await timeMs(() => copyFloor(directory, paths)));
    plain.push(await timeMs(() => backup()));
    sealed.push(await timeMs(() => backup(PASSPHRASE)));
    aead.push(await timeMs(() => sealAlone(totalBytes)));
  }
  const plainPeak = await peakGrowth(() => backup());
  const sealedPeak = await peakGrowth(() => backup(PASSPHRASE));

  const what = `${size.entries} entries, ${size.pictures} pictures, ${(totalBytes / 1e6).toFixed(0)} MB`;
  // A backup reads every byte, writes it, reads the whole file back and hashes it twice (writing and checking): SHA-256
  // in JavaScript, about 110 MB/s here, takes most of the time, so it stays well above a plain copy and the AEAD.
  const plainMet = report(
    `Backup of ${what}, written and checked, median of ${RUNS}`,
    'ms',
    {
      name: 'plain backup',
      value: median(plain),
    },
    [{ name: 'reading the pictures and writing them unchanged', value: median(floor), goal: { atMost: 12 } }],
  );
  const sealedMet = report(
    `Sealed backup of ${what}, written and checked, median of ${RUNS}`,
    'ms',
    {
      name: 'sealed backup',
      value: median(sealed),
    },
    [
      { name: 'scrypt twice and AES-256-GCM both ways alone', value: median(aead), goal: { atMost: 8 } },
      { name: 'reading the pictures and writing them unchanged', value: median(floor) },
    ],
  );
  const memoryMet = report(
    `Peak memory held during a backup of ${what}`,
    'MB',
    {
      name: 'plain backup',
      value: plainPeak / 1e6,
    },
    [
      { name: 'a budget of a few MB of buffers', value: BUFFER_BUDGET_MB },
      // Held memory grows with the entries' text and with garbage not yet collected, not with the pictures.
      { name: 'the picture bytes', value: totalBytes / 1e6, goal: { below: 0.25 } },
    ],
  );
  // scrypt's own 64 MiB is part of a sealed backup's peak, on top of the buffers.
  report(
    `Peak memory held during a sealed backup of ${what}`,
    'MB',
    { name: 'sealed backup', value: sealedPeak / 1e6 },
    [
      { name: 'a budget of a few MB of buffers plus 64 MiB of scrypt', value: BUFFER_BUDGET_MB + 67.1 },
      { name: 'the picture bytes', value: totalBytes / 1e6 },
    ],
  );
  return plainMet && sealedMet && memoryMet;
}
