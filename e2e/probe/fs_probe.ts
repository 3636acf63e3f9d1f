// A page of the e2e build that hands the web file system to the browser tests, which drive it with page.evaluate.
import { generateEntries } from '../../kit/entries';
import { encodeEntries } from '../../kit/store_frames';
import { DiaryEntry, DiaryEntryAdapter } from '../../src/models/diary_entry';
import { MemoryFileSystem } from '../../src/platform/file_system/memory';
import { LockHeldError, type FileLock, type FileSystemPort } from '../../src/platform/file_system/port';
import { WebFileSystem } from '../../src/platform/file_system/web';
import { DateTime, StoreEngine, type DamagedRegion } from '../../src/store';

export interface Failure {
  name: string;
  message: string;
  isLockHeldError: boolean;
}

const fileSystem = new WebFileSystem();
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** How a store file of the diary is spoiled before it is opened: at a byte offset, or at the start of a frame. */
export type Poke =
  | { kind: 'none' }
  | { kind: 'flipByte'; at: number }
  | { kind: 'cutAt'; at: number }
  | { kind: 'lengthSevenAtFrame'; frame: number };

/** What an open of the diary store found. */
export interface StoreReading {
  ids: string[];
  contentLengths: number[];
  damage: DamagedRegion[];
  fileLength: number;
}

/** The frames of `count` real-sized entries, with one entry of more than 1 MiB of text among them. */
function diaryFrames(count: number): Uint8Array[] {
  const entries = generateEntries(count, 3);
  const { id, createdAt } = entries[count >> 1];
  const long = new DiaryEntry({
    ...entries[count >> 1],
    id: String(Number(id) + 1),
    createdAt: new DateTime(createdAt.millisecondsSinceEpoch + 1),
    content: '长'.repeat(400_000),
  });
  return encodeEntries([...entries.slice(0, (count >> 1) + 1), long, ...entries.slice((count >> 1) + 1)]);
}

function spoiled(frames: Uint8Array[], poke: Poke): Uint8Array {
  const bytes = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
  let offset = 0;
  const starts: number[] = [];
  for (const frame of frames) {
    starts.push(offset);
    bytes.set(frame, offset);
    offset += frame.length;
  }
  switch (poke.kind) {
    case 'none':
      return bytes;
    case 'flipByte':
      bytes[poke.at] ^= 0x5a;
      return bytes;
    case 'cutAt':
      return bytes.slice(0, poke.at);
    case 'lengthSevenAtFrame':
      new DataView(bytes.buffer).setUint32(starts[poke.frame], 7, true);
      return bytes;
  }
}

async function openDiaryStore(files: FileSystemPort, bytes: Uint8Array): Promise<StoreReading> {
  await files.createDirectory('checked');
  const file = await files.open('checked/diary_entries.kvlog', { create: true });
  await file.truncate(0);
  await file.append(bytes);
  await file.close();
  const engine = new StoreEngine(files, () => undefined);
  engine.setStoreDirectory('checked');
  engine.registerEncoder(DiaryEntryAdapter);
  const store = await engine.openStore('diary_entries');
  const entries = [...store.values] as DiaryEntry[];
  const reading = {
    ids: entries.map((entry) => entry.id),
    contentLengths: entries.map((entry) => entry.content.length),
    damage: [...store.damage.regions],
    fileLength: store.fileLength,
  };
  await store.close();
  return reading;
}

const probe = {
  fileSystem,
  /** Locks that a test took, by path, so that a later step can release them. */
  locks: new Map<string, FileLock>(),
  /** How `work` failed, or null when it did not: an error object cannot leave the page as it is. */
  async failureOf(work: () => Promise<unknown>): Promise<Failure | null> {
    try {
      await work();
      return null;
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      return { name: error.name, message: error.message, isLockHeldError: error instanceof LockHeldError };
    }
  },
  bytes: (text: string): Uint8Array => encoder.encode(text),
  text: (bytes: Uint8Array): string => decoder.decode(bytes),
  /** Puts a file in place with the given text, replacing what it held. */
  async writeFile(path: string, text: string): Promise<void> {
    const file = await fileSystem.open(path, { create: true });
    await file.truncate(0);
    await file.append(encoder.encode(text));
    await file.close();
  },
  /**
   * Opens the diary store of `count` entries, spoiled by the poke, through this file system (whose worker checks the
   * chunks and reads ahead) and through the memory one (whose reader does all of it itself).
   */
  async openStoreBothWays(count: number, poke: Poke): Promise<{ web: StoreReading; memory: StoreReading }> {
    const bytes = spoiled(diaryFrames(count), poke);
    return {
      web: await openDiaryStore(fileSystem, bytes),
      memory: await openDiaryStore(new MemoryFileSystem(), bytes),
    };
  },
  async readFile(path: string): Promise<string> {
    const file = await fileSystem.open(path, { create: false });
    const text = decoder.decode(await file.read(0, await file.size()));
    await file.close();
    return text;
  },
};

declare global {
  interface Window {
    probe: typeof probe;
  }
}

window.probe = probe;
