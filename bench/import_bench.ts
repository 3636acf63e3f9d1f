// Imports of the sizes people bring from other apps, as the app runs them (review, then import): a Daylio CSV of
// 50 MB against Papa Parse alone reading the same file, and a Day One zip with 2,000 photos against inflating every
// member and writing the photos unchanged; the peak memory each holds, and the longest stretch without a page break.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { Unzip, UnzipInflate, Zip, ZipPassThrough, strToU8 } from 'fflate';
import Papa from 'papaparse';
import { applyImport, reviewImport, suggestedMoods, type ImportFile } from '../src/import/import_service';
import type { DiaryEntry } from '../src/models/diary_entry';
import { NodePictureFiles } from '../src/platform/picture_files/node';
import { peakGrowth, retainedGrowth } from './held_memory';
import { median, report, reportLimit, timeMs } from './report';
import { sized, type Scale } from './scale';

const RUNS = 3;
const PIECE = 256 * 1024;
/** The longest the page may be held at a time, ms. */
const PAGE_LIMIT_MS = 50;

interface ImportBenchSize {
  csvBytes: number;
  photos: number;
  photoBytes: number;
}

const FULL: ImportBenchSize = { csvBytes: 50 * 1024 * 1024, photos: 2_000, photoBytes: 100 * 1024 };
const SMOKE: ImportBenchSize = { csvBytes: 64 * 1024, photos: 5, photoBytes: 1024 };

const MOODS = ['rad', 'good', 'meh', 'bad', 'awful', '有点累'];

/** Rows of about 500 bytes: HTML in the note, a line break and a comma inside the quoted field, Chinese text. */
async function writeDaylioCsv(path: string, bytes: number): Promise<void> {
  const file = await fs.open(path, 'w');
  let written = 0;
  let day = Date.UTC(2015, 0, 1);
  let batch = 'full_date,date,weekday,time,mood,activities,note_title,note\n';
  for (let row = 0; written + batch.length < bytes; row++) {
    if (row % 3 === 0) day += 86_400_000;
    const date = new Date(day).toISOString().slice(0, 10);
    const note =
      `<b>第 ${row} 篇</b>今天去了公园，天气很好，湖边的柳树已经发芽了。<br>和朋友喝了茶, 聊了很久，` +
      `说起小时候的事情。\n晚上读了一会儿书，想早点睡。<ul><li>散步</li><li>读书</li><li>喝茶</li></ul>` +
      `<i>明天要早起</i>，计划去图书馆还书，再买一些水果和蔬菜回来做饭。`;
    batch += `${date},,,${8 + (row % 3) * 4}:${String(row % 60).padStart(2, '0')},${MOODS[row % MOODS.length]},friends | reading,标题 ${row},"${note}"\n`;
    if (batch.length > PIECE) {
      written += (await file.write(batch)).bytesWritten;
      batch = '';
    }
  }
  await file.write(batch);
  await file.close();
}

/** A Day One zip: one journal with one entry per photo, the photos stored as an export stores its JPEGs. */
async function writeDayOneZip(path: string, size: ImportBenchSize): Promise<void> {
  const file = await fs.open(path, 'w');
  const pending: Uint8Array[] = [];
  const zip = new Zip((error, data) => {
    if (error) throw error;
    pending.push(data);
  });
  const md5s = Array.from({ length: size.photos }, (_, i) => i.toString(16).padStart(32, '0'));
  const journal = {
    metadata: { version: '1.0' },
    entries: md5s.map((md5, i) => ({
      uuid: `E${i.toString(16).padStart(31, '0')}`,
      creationDate: new Date(Date.UTC(2018, 0, 1) + i * 3_600_000).toISOString(),
      timeZone: 'Asia/Shanghai',
      text: `第 ${i} 篇\n\n![](dayone-moment://P${i})`,
      photos: [{ identifier: `P${i}`, md5, type: 'jpeg' }],
    })),
  };
  const member = (name: string, bytes: Uint8Array) => {
    const stored = new ZipPassThrough(name);
    zip.add(stored);
    stored.push(bytes, true);
  };
  member('Journal.json', strToU8(JSON.stringify(journal)));
  for (const md5 of md5s) {
    member(`photos/${md5}.jpeg`, randomBytes(size.photoBytes));
    for (const piece of pending.splice(0)) await file.write(piece);
  }
  zip.end();
  for (const piece of pending.splice(0)) await file.write(piece);
  await file.close();
}

async function importFile(path: string): Promise<ImportFile> {
  const { size } = await fs.stat(path);
  return {
    name: path,
    size,
    pieces: async function* () {
      for await (const piece of createReadStream(path, { highWaterMark: PIECE })) yield piece as Buffer;
    },
  };
}

/**
 * Review and import, as the screen runs them, into an empty diary held in memory (the store's own writes are measured
 * by the store's benchmarks); pictures go to real files. Gives the diary.
 */
async function runImport(path: string, directory: string): Promise<Map<string, DiaryEntry>> {
  const file = await importFile(path);
  const entries = new Map<string, DiaryEntry>();
  const review = await reviewImport(file, { find: (id) => entries.get(id) ?? null });
  const pictures = new NodePictureFiles(directory);
  const result = await applyImport(
    file,
    review,
    suggestedMoods(review),
    { put: async (entry) => void entries.set(entry.id, entry) },
    (name, pieces) => pictures.keep(name, pieces),
  );
  await fs.rm(join(directory, 'pictures'), { recursive: true, force: true });
  if (result.entryCount !== review.entries.length) throw new Error('the import left entries out');
  return entries;
}

/** Papa Parse alone over the file, through its Node stream input, every row kept as its array of fields. */
function papaAlone(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const rows: string[][] = [];
    Papa.parse<string[]>(createReadStream(path, { highWaterMark: PIECE, encoding: 'utf8' }), {
      chunk: (results) => void rows.push(...results.data),
      complete: () => resolve(rows.length),
      error: reject,
    });
  });
}

/** Inflates every member of the zip and writes each photo unchanged to a file of its own, synced as the picture
 * files of the store tool are. */
async function unzipAlone(path: string, directory: string): Promise<void> {
  const target = join(directory, 'floor');
  await fs.mkdir(target, { recursive: true });
  const writes: Promise<void>[] = [];
  let count = 0;
  const unzip = new Unzip((member) => {
    const parts: Uint8Array[] = [];
    const name = join(target, String(count++));
    member.ondata = (error, data, final) => {
      if (error) throw error;
      parts.push(data);
      if (final) writes.push(writeSynced(name, Buffer.concat(parts)));
    };
    member.start();
  });
  unzip.register(UnzipInflate);
  for await (const piece of createReadStream(path, { highWaterMark: PIECE })) {
    unzip.push(piece as Buffer);
    await Promise.all(writes.splice(0));
  }
  unzip.push(new Uint8Array(0), true);
  await Promise.all(writes);
  await fs.rm(target, { recursive: true, force: true });
}

async function writeSynced(path: string, bytes: Uint8Array): Promise<void> {
  const file = await fs.open(path, 'wx');
  try {
    await file.write(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
}

/** The longest time the event loop went without running a timer due every 5 ms, while `work` ran. */
async function longestHold(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  try {
    await work();
  } finally {
    clearInterval(ticker);
  }
  return Math.max(longest, performance.now() - last);
}

export async function benchImport(directory: string, scale: Scale): Promise<boolean> {
  const size = sized(scale, FULL, SMOKE);
  const csv = join(directory, 'daylio_export.csv');
  const zip = join(directory, 'dayone_export.zip');
  await writeDaylioCsv(csv, size.csvBytes);
  await writeDayOneZip(zip, size);
  const csvBytes = (await fs.stat(csv)).size;
  const zipBytes = (await fs.stat(zip)).size;

  const times = { csv: [] as number[], papa: [] as number[], zip: [] as number[], unzip: [] as number[] };
  let rows = 0;
  for (let run = 0; run < RUNS; run++) {
    times.papa.push(await timeMs(() => papaAlone(csv)));
    times.csv.push(await timeMs(async () => (rows = (await runImport(csv, directory)).size)));
    times.unzip.push(await timeMs(() => unzipAlone(zip, directory)));
    times.zip.push(await timeMs(() => runImport(zip, directory)));
  }
  const csvPeak = await peakGrowth(() => runImport(csv, directory));
  const diaryHeld = await retainedGrowth(() => runImport(csv, directory));
  const zipPeak = await peakGrowth(() => runImport(zip, directory));
  const csvHold = await longestHold(() => runImport(csv, directory));
  const zipHold = await longestHold(() => runImport(zip, directory));

  const csvWhat = `a Daylio CSV of ${(csvBytes / 1e6).toFixed(0)} MB (${rows} rows)`;
  const zipWhat = `a Day One zip of ${(zipBytes / 1e6).toFixed(0)} MB (${size.photos} photos)`;
  // Each row is parsed, checked, its HTML turned into text, given an id and planned against the diary, then written:
  // work Papa Parse alone does not do.
  const csvMet = report(
    `Import of ${csvWhat}, review and write, median of ${RUNS}`,
    'ms',
    {
      name: 'import',
      value: median(times.csv),
    },
    [{ name: 'Papa Parse alone over the same file', value: median(times.papa), goal: { atMost: 6 } }],
  );
  // The zip is read twice (checked, then the photos copied), so twice the floor is its own floor.
  const zipMet = report(
    `Import of ${zipWhat}, review and write, median of ${RUNS}`,
    'ms',
    {
      name: 'import',
      value: median(times.zip),
    },
    [{ name: 'inflating every member, writing the photos synced', value: median(times.unzip), goal: { atMost: 4 } }],
  );
  // What the diary holds afterwards is the entries themselves; the import holds them once more (the review's) and what
  // the collector has not yet taken, never the file.
  const csvMemoryMet = report(
    `Peak memory held during the import of ${csvWhat}`,
    'MB',
    { name: 'import', value: csvPeak / 1e6 },
    [
      { name: 'the imported diary, held afterwards', value: diaryHeld / 1e6, goal: { atMost: 3 } },
      { name: 'the file', value: csvBytes / 1e6 },
    ],
  );
  // The photos stream through: what is held does not grow with them.
  const zipMemoryMet = report(
    `Peak memory held during the import of ${zipWhat}`,
    'MB',
    { name: 'import', value: zipPeak / 1e6 },
    [{ name: 'the file', value: zipBytes / 1e6, goal: { below: 0.25 } }],
  );
  console.log('\nLongest stretch without a page break during an import (a timer due every 5 ms)');
  const csvHoldMet = reportLimit({ name: csvWhat, value: csvHold }, 'ms', PAGE_LIMIT_MS, 'import of a CSV: page held');
  const zipHoldMet = reportLimit({ name: zipWhat, value: zipHold }, 'ms', PAGE_LIMIT_MS, 'import of a zip: page held');
  return csvMet && zipMet && csvMemoryMet && zipMemoryMet && csvHoldMet && zipHoldMet;
}
