// Compacting a store file of 100,000 live frames and 15,001 superseded ones, against copying the live
// bytes of the same file through 64,000-byte buffers with plain file handles.
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { DiaryEntryAdapter, type DiaryEntry } from '../src/models/diary_entry';
import { NodeFileSystem } from '../src/platform/file_system/node';
import { StoreEngine } from '../src/store';
import { EntryGenerator } from '../kit/entries';
import { median, report, timeMs } from './report';
import { sized, type Scale } from './scale';
import { encodeEntries, STORE_NAME, writeFrames } from './store_file';

const RUNS = 3;
const SEED = 3;
/** The compaction's own buffer sizes. */
const BUFFER_BYTES = 64_000;

interface FrameRange {
  offset: number;
  length: number;
}

interface CompactFixture {
  sourcePath: string;
  liveEntries: number;
  reputs: number;
  /** The frames a compaction keeps, in file order. */
  live: FrameRange[];
  liveBytes: number;
}

/**
 * The entries, then one more than 15% of them saved again with new text, each under a different key: just past the
 * share at which a write would start a compaction by itself.
 */
async function writeCompactFixture(directory: string, liveEntries: number): Promise<CompactFixture> {
  const reputs = Math.floor(liveEntries * 0.15) + 1;
  const generator = new EntryGenerator(SEED);
  const entries = Array.from({ length: liveEntries }, () => generator.next());
  const reput = new Set<number>();
  while (reput.size < reputs) reput.add(generator.between(0, liveEntries - 1));
  const edits: DiaryEntry[] = [...reput].map((index) => generator.edited(entries[index]));
  const frames = encodeEntries([...entries, ...edits]);

  const live: FrameRange[] = [];
  let offset = 0;
  frames.forEach((frame, index) => {
    if (!reput.has(index)) live.push({ offset, length: frame.length });
    offset += frame.length;
  });
  const sourcePath = join(directory, 'source.kvlog');
  await writeFrames(sourcePath, frames);
  return { sourcePath, liveEntries, reputs, live, liveBytes: live.reduce((sum, frame) => sum + frame.length, 0) };
}

/** Opens a fresh copy of the fixture (not timed) and times its compaction. */
async function timeCompaction(directory: string, fixture: CompactFixture): Promise<number> {
  await fs.copyFile(fixture.sourcePath, join(directory, `${STORE_NAME}.kvlog`));
  const engine = new StoreEngine(new NodeFileSystem(directory), console.log);
  engine.setStoreDirectory(directory);
  engine.registerEncoder(DiaryEntryAdapter);
  const store = await engine.openStore(STORE_NAME);
  if (store.superseded !== fixture.reputs) throw new Error(`the store counts ${store.superseded} superseded frames`);
  const elapsed = await timeMs(() => store.compact());
  const compactedLength = store.fileLength;
  await store.close();
  if (compactedLength !== fixture.liveBytes) throw new Error(`the compacted file has ${compactedLength} bytes`);
  return elapsed;
}

/**
 * Reads the file into one buffer and gathers the live frames' bytes into another, written whenever it is full; with
 * `flush`, also makes the copy durable, as a compaction must before its rename.
 */
async function copyLiveBytes(fixture: CompactFixture, targetPath: string, flush: boolean): Promise<void> {
  const source = await fs.open(fixture.sourcePath, 'r');
  const target = await fs.open(targetPath, 'w');
  try {
    const input = Buffer.alloc(BUFFER_BYTES);
    let inputStart = 0;
    let inputLength = 0;
    const output = Buffer.alloc(BUFFER_BYTES);
    let outputLength = 0;
    for (const frame of fixture.live) {
      let position = frame.offset;
      let remaining = frame.length;
      while (remaining > 0) {
        if (position < inputStart || position >= inputStart + inputLength) {
          inputStart = position;
          inputLength = (await source.read(input, 0, BUFFER_BYTES, position)).bytesRead;
        }
        const from = position - inputStart;
        const count = Math.min(remaining, inputLength - from, BUFFER_BYTES - outputLength);
        input.copy(output, outputLength, from, from + count);
        outputLength += count;
        position += count;
        remaining -= count;
        if (outputLength === BUFFER_BYTES) {
          await target.write(output, 0, BUFFER_BYTES);
          outputLength = 0;
        }
      }
    }
    await target.write(output, 0, outputLength);
    if (flush) await target.sync();
  } finally {
    await source.close();
    await target.close();
  }
}

export async function benchCompaction(directory: string, scale: Scale): Promise<boolean> {
  const fixture = await writeCompactFixture(directory, sized(scale, 100_000, 200));
  const runs = sized(scale, RUNS, 1);
  const compaction: number[] = [];
  const copy: number[] = [];
  const flushedCopy: number[] = [];
  for (let run = 0; run < runs; run++) {
    const runDirectory = join(directory, `run${run}`);
    await fs.mkdir(runDirectory);
    compaction.push(await timeCompaction(runDirectory, fixture));
    copy.push(await timeMs(() => copyLiveBytes(fixture, join(runDirectory, 'copy.bin'), false)));
    flushedCopy.push(await timeMs(() => copyLiveBytes(fixture, join(runDirectory, 'flushed_copy.bin'), true)));
  }
  const total = fixture.liveEntries + fixture.reputs;
  const superseded = fixture.reputs.toLocaleString('en');
  return report(
    `Node: compaction of ${total.toLocaleString('en')} frames, ${superseded} superseded, median of ${runs}`,
    'ms',
    { name: 'store compact()', value: median(compaction) },
    [
      {
        name: '(a) copy of the live bytes, 64,000-byte buffers',
        value: median(copy),
        goal: { atMost: 3 },
        goalName: 'Node: compaction ÷ copy of the live bytes',
      },
      { name: '(b) the same copy, flushed to the device', value: median(flushedCopy) },
    ],
  );
}
