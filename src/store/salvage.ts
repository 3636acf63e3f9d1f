// What the open does with damage in a store file: the damaged bytes are first kept in a file of their own beside
// the store, then taken out of the store file, so that no byte the open cuts is ever destroyed.
import { NotSupportedError, type FileHandle, type FileSystemPort } from './file_system';
import { READ_CHUNK, type DamagedRegion, type DamageReason, type FileReading } from './frame_reader';
import { TORN_TAILS_KEPT, type StoreFiles } from './store_files';

/** The reasons as the log gives them. */
export const DAMAGE_REASON_TEXT: Record<DamageReason, string> = {
  tornTail: '帧不完整',
  impossibleLength: '长度不可能',
  checksum: '校验和不符',
  undecodable: '无法解码',
};

/**
 * Writes the bytes of every damaged region, in file order, into a new file beside the store and makes it durable
 * where the platform can. Gives its path. Each open that finds damage in the middle writes a file of its own; a torn
 * tail alone, which every crash during an append leaves, goes into the newest of a few slots, the oldest dropped.
 */
export async function keepDamagedBytes(
  fileSystem: FileSystemPort,
  files: StoreFiles,
  reading: FileReading,
): Promise<string> {
  const { damage, damagedPart } = reading;
  const tornTailOnly = damage.length === 1 && damage[0].atEnd;
  const path = tornTailOnly ? await freeNewestTornTailSlot(fileSystem, files) : await newDamagedFile(fileSystem, files);
  const kept = await fileSystem.open(path, { create: true });
  try {
    if (damagedPart) {
      const { offset: partOffset, bytes } = damagedPart;
      for (const { offset, length } of damage) {
        await kept.append(bytes.subarray(offset - partOffset, offset - partOffset + length));
      }
    }
    await flushWherePossible(kept);
  } finally {
    await kept.close();
  }
  await syncDirectoryWherePossible(fileSystem, files.directory);
  return path;
}

async function newDamagedFile(fileSystem: FileSystemPort, files: StoreFiles): Promise<string> {
  let path = files.damaged(Date.now());
  for (let n = 1; await fileSystem.exists(path); n++) path = `${files.damaged(Date.now())}-${n}`;
  return path;
}

/** Moves each kept torn tail one slot older, dropping the oldest, and gives the emptied newest slot. */
async function freeNewestTornTailSlot(fileSystem: FileSystemPort, files: StoreFiles): Promise<string> {
  await fileSystem.remove(files.tornTail(TORN_TAILS_KEPT));
  for (let slot = TORN_TAILS_KEPT - 1; slot >= 1; slot--) {
    if (await fileSystem.exists(files.tornTail(slot))) {
      await fileSystem.rename(files.tornTail(slot), files.tornTail(slot + 1));
    }
  }
  return files.tornTail(1);
}

/**
 * Writes the store file again without its damaged regions: into the compaction output, which is then renamed over
 * the store file. The intact bytes before the damage are copied from `source`, the store file, chunk by chunk; the
 * source is closed before the rename. A crash before the rename leaves the old file, whose damage the next open finds
 * again.
 */
export async function rewriteWithoutDamage(
  fileSystem: FileSystemPort,
  files: StoreFiles,
  source: FileHandle,
  { length: fileLength, damage, damagedPart }: FileReading,
): Promise<void> {
  try {
    const target = await fileSystem.open(files.compacted, { create: true });
    try {
      await target.truncate(0);
      const partOffset = damagedPart?.offset ?? fileLength;
      const intactBytes = async (from: number, to: number) => {
        for (let at = from; at < Math.min(to, partOffset); at += READ_CHUNK) {
          await target.append(await source.read(at, Math.min(READ_CHUNK, Math.min(to, partOffset) - at)));
        }
        if (damagedPart && to > partOffset) {
          await target.append(damagedPart.bytes.subarray(Math.max(from, partOffset) - partOffset, to - partOffset));
        }
      };
      let intactFrom = 0;
      for (const { offset, length } of damage) {
        if (offset > intactFrom) await intactBytes(intactFrom, offset);
        intactFrom = offset + length;
      }
      if (fileLength > intactFrom) await intactBytes(intactFrom, fileLength);
      await flushWherePossible(target);
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
  await fileSystem.rename(files.compacted, files.store);
}

/** How many damaged bytes lie before `offset` in the file as it was read. */
export function damagedBytesBefore(damage: readonly DamagedRegion[], offset: number): number {
  let count = 0;
  for (const region of damage) if (region.offset < offset) count += region.length;
  return count;
}

/** A platform that cannot flush (the Android file plugin) writes these files all the same: it is all it can do. */
async function flushWherePossible(file: FileHandle): Promise<void> {
  await file.flush().catch((error: unknown) => {
    if (!(error instanceof NotSupportedError)) throw error;
  });
}

async function syncDirectoryWherePossible(fileSystem: FileSystemPort, directory: string): Promise<void> {
  await fileSystem.syncDirectory(directory).catch((error: unknown) => {
    if (!(error instanceof NotSupportedError)) throw error;
  });
}
