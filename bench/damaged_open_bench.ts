// Opening a store file whose middle holds a crafted damaged frame: a megabyte of lists nested 200,000 deep, whose
// bytes make a length field that names a long frame at every fifth position. The search for intact frames after it
// must take time in proportion to the file's size: four times the bytes, about four times the time (checked byte by
// byte, the search took sixteen times as long, half a minute for one megabyte).
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import * as zlib from 'node:zlib';
import { NodeFileSystem } from '../src/platform/file_system/node';
import { StoreEngine } from '../src/store';
import { median, report } from './report';
import { sized, type Scale } from './scale';

const RUNS = 3;
const STORE_NAME = 'damaged';

/** A frame around the key-and-value bytes, with its length and CRC-32. */
function frame(body: Buffer): Buffer {
  const bytes = Buffer.alloc(body.length + 8);
  bytes.writeUInt32LE(bytes.length, 0);
  body.copy(bytes, 4);
  bytes.writeUInt32LE(zlib.crc32(bytes.subarray(0, bytes.length - 4)), bytes.length - 4);
  return bytes;
}

/** Text key and a text value: `01 n key 04 count value`. */
const textFrame = (key: string, value: string) =>
  frame(
    Buffer.concat([Buffer.of(1, key.length), Buffer.from(key), Buffer.of(4), u32(value.length), Buffer.from(value)]),
  );
const u32 = (n: number) => Buffer.from(Uint32Array.of(n).buffer);

/** An intact frame, the crafted one (its checksum holds, its value nests too deep to decode), an intact frame. */
function craftedFile(levels: number): Buffer {
  const nested = Buffer.alloc(levels * 5 + 1);
  for (let i = 0; i < levels; i++) nested.set([0x0a, 1, 0, 0, 0], i * 5);
  return Buffer.concat([
    textFrame('a', 'x'),
    frame(Buffer.concat([Buffer.of(1, 1, 0x62), nested])),
    textFrame('c', 'z'),
  ]);
}

/** Writes the file anew (an open takes the damage out of it) and times the open alone. */
async function timeOpen(directory: string, bytes: Buffer): Promise<number> {
  await fs.rm(directory, { recursive: true, force: true });
  await fs.mkdir(directory);
  await fs.writeFile(join(directory, `${STORE_NAME}.kvlog`), bytes);
  const engine = new StoreEngine(new NodeFileSystem(directory), () => {});
  engine.setStoreDirectory(directory);
  const started = performance.now();
  const store = await engine.openStore(STORE_NAME);
  const elapsed = performance.now() - started;
  const kept = store.length;
  await store.close();
  if (kept !== 2) throw new Error(`the open kept ${kept} frames, not the 2 intact ones`);
  return elapsed;
}

export async function benchDamagedOpen(directory: string, scale: Scale): Promise<boolean> {
  const levels = sized(scale, 200_000, 2_000);
  const small = craftedFile(levels);
  const large = craftedFile(4 * levels);
  const smallTimes: number[] = [];
  const largeTimes: number[] = [];
  for (let run = 0; run < sized(scale, RUNS, 1); run++) {
    smallTimes.push(await timeOpen(join(directory, 'store'), small));
    largeTimes.push(await timeOpen(join(directory, 'store'), large));
  }
  const megabytes = (bytes: Buffer) => (bytes.length / 1e6).toFixed(1);
  return report(
    `Node: open of a store with a crafted damaged frame of ${megabytes(large)} MB, median of ${smallTimes.length}`,
    'ms',
    { name: `store open, ${megabytes(large)} MB of crafted damage`, value: median(largeTimes) },
    [
      {
        name: `4 × the open of ${megabytes(small)} MB of it`,
        value: 4 * median(smallTimes),
        goal: { atMost: 1.5 },
        goalName: 'Node: open after crafted damage, 4× the size ÷ 4× the time',
      },
    ],
  );
}
