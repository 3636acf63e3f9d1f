// Compaction where the platform cannot flush a file: the new file is read back whole and checked before it takes the
// store's name, and the store file it replaces is kept as the previous generation until an open has read the new one
// cleanly. An open that finds the new file damaged where the compaction wrote it, and the previous one intact, goes
// back to the previous one.
import type { FileHandle, FileSystemPort } from './file_system';
import { readFrames } from './frame_reader';
import { CHECKSUM_FIELD, DELETION } from './frames';
import { crc32 } from './crc32';
import type { Key } from './keys';
import type { StoreFiles } from './store_files';
import type { EncoderRegistry } from './values';

/** Reads back the compaction output and checks that it holds exactly the frames copied, each with its checksum. */
export async function checkCopiedFrames(target: FileHandle, lengths: readonly number[]): Promise<void> {
  const expected = lengths.reduce((sum, length) => sum + length, 0);
  const size = await target.size();
  if (size !== expected) throw new Error(`the compaction output has ${size} bytes, not ${expected}`);
  let offset = 0;
  for (const length of lengths) {
    const bytes = await target.read(offset, length);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const intact =
      bytes.length === length &&
      view.getUint32(0, true) === length &&
      view.getUint32(length - CHECKSUM_FIELD, true) === crc32(bytes, 0, length - CHECKSUM_FIELD);
    if (!intact) throw new Error(`the compaction output does not read back intact at offset ${offset}`);
    offset += length;
  }
}

interface Generation {
  /** The bytes up to the first damage, or the whole file when it reads cleanly. */
  intactLength: number;
  damagedInTheMiddle: boolean;
  /** The bytes of its live frames: what a compaction of it writes. */
  liveLength: number;
}

async function readGeneration(
  fileSystem: FileSystemPort,
  path: string,
  encoders: EncoderRegistry,
): Promise<Generation> {
  const file = await fileSystem.open(path, { create: false });
  try {
    const live = new Map<Key, number>();
    const reading = await readFrames(encoders, file, (key, value, _offset, length) => {
      if (value === DELETION) live.delete(key);
      else live.set(key, length);
    });
    return {
      intactLength: reading.damage[0]?.offset ?? reading.length,
      damagedInTheMiddle: reading.damage.some((region) => !region.atEnd),
      liveLength: [...live.values()].reduce((sum, length) => sum + length, 0),
    };
  } finally {
    await file.close();
  }
}

/**
 * Settles the previous generation that lies beside the store file at open, before the store file is loaded: removed
 * once the store file reads intact through all the compaction wrote (the live frames of the previous one; a torn
 * tail after that is an ordinary interrupted append), or put back in its place when it does not and the previous one
 * is intact. The store file is then kept beside the store, as damage is.
 */
export async function settleGenerations(
  fileSystem: FileSystemPort,
  files: StoreFiles,
  encoders: EncoderRegistry,
  log: (line: string) => void,
  keptName: string,
): Promise<void> {
  const current = await readGeneration(fileSystem, files.store, encoders);
  const previous = await readGeneration(fileSystem, files.previous, encoders);
  if (!previous.damagedInTheMiddle && current.intactLength < previous.liveLength) {
    log(`存储 ${files.store}: 压缩后的文件已损坏，改用压缩前的文件；损坏的文件另存为 ${keptName}`);
    await fileSystem.rename(files.store, keptName);
    await fileSystem.rename(files.previous, files.store);
    return;
  }
  await fileSystem.remove(files.previous);
}
