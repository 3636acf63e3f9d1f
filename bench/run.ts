// `npm run bench`: every benchmark of the store and the app, each figure printed with a baseline measured in the
// same run, then the table of goals; exits with 1 when a goal is missed or a benchmark fails or is skipped.
// `npm run bench -- --smoke` runs every benchmark once on tiny sizes without judging goals, and exits with 1 only
// when one of them fails or is skipped: the test suite runs it so that a benchmark cannot break unnoticed.
// `--only TEXT[,TEXT…]` runs only the benchmarks whose name holds one of the texts (for example `--only Chromium`).
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchBrowserMemory } from './browser_memory_bench';
import { benchBrowserStore } from './browser_store_bench';
import { startBenchSite, type BenchSite } from './chromium/site';
import { BACKUP_SMOKE_SIZE, benchBackup } from './backup_bench';
import { benchCompaction } from './compact_bench';
import { benchDamagedOpen } from './damaged_open_bench';
import { benchDrafts } from './drafts_bench';
import { benchImport } from './import_bench';
import { benchInsight } from './insight_bench';
import { benchKeyDerivation } from './key_derivation_bench';
import { benchOpenMemory } from './memory_bench';
import { benchOpen, OPEN_SIZES, writeOpenFixture, type OpenFixture } from './open_bench';
import { benchPuts } from './put_bench';
import { bookedGoals, bookGoal, printGoalsTable, stopJudgingGoals } from './report';
import { BenchmarkSkipped, sized, type Scale } from './scale';
import { benchServer } from './server_bench';
import { benchSync } from './sync_bench';
import { benchColdStart, benchTimeline } from './timeline_bench';

interface Benchmark {
  name: string;
  /** `directory` is a new, empty directory of its own. */
  run(directory: string): Promise<unknown>;
}

const scale: Scale = { smoke: process.argv.includes('--smoke') };
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? process.argv[onlyAt + 1].split(',') : undefined;
/** A benchmark still running after this long counts as failed, so that one that hangs cannot stop the run. */
const DEADLINE_MS = scale.smoke ? 120_000 : 900_000;
if (scale.smoke) stopJudgingGoals();

/** Made at first use, so that a benchmark that fails to make it fails alone and one that does not need it waits not. */
function shared<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}

const directory = await fs.mkdtemp(join(tmpdir(), 'chengjian-bench-'));
const inDirectory = async (name: string) => {
  const path = join(directory, name);
  await fs.mkdir(path);
  return path;
};
const openFixtures = OPEN_SIZES.map((size) =>
  shared<OpenFixture>(async () => writeOpenFixture(await inDirectory(`open${size}`), sized(scale, size, 200))),
);
const largestOpenFixture = openFixtures[openFixtures.length - 1];
let startedSite: BenchSite | undefined;
const site = shared(async () => (startedSite = await startBenchSite(await inDirectory('site'))));

const benchmarks: Benchmark[] = [
  {
    name: 'Node: open',
    run: async () => {
      let met = true;
      for (const fixture of openFixtures) met = (await benchOpen(await fixture(), scale)) && met;
      return met;
    },
  },
  { name: 'Node: puts', run: (path) => benchPuts(path) },
  { name: 'Node: compaction', run: (path) => benchCompaction(path, scale) },
  { name: 'Node: the drafts file after a typing session', run: (path) => benchDrafts(path, scale) },
  { name: 'Node: memory of the open', run: async () => benchOpenMemory(await largestOpenFixture(), scale) },
  { name: 'Node: open after crafted damage', run: (path) => benchDamagedOpen(path, scale) },
  { name: 'Chromium: store and peers', run: async () => benchBrowserStore(await site(), scale) },
  { name: 'Chromium: memory of the open', run: async () => benchBrowserMemory(await site(), scale) },
  { name: 'Chromium: timeline', run: async () => benchTimeline(await site(), scale) },
  { name: 'Chromium: cold start', run: async () => benchColdStart(await site(), scale) },
  { name: 'Chromium: statistics and search', run: async () => benchInsight(await site(), scale) },
  { name: 'Chromium: diary key derivation', run: async () => benchKeyDerivation(await site(), scale) },
  { name: 'Node: backup and restore', run: (path) => benchBackup(path, scale.smoke ? BACKUP_SMOKE_SIZE : undefined) },
  { name: 'Node: import from other apps', run: (path) => benchImport(path, scale) },
  { name: 'Account server: logins', run: () => benchServer(scale) },
  { name: 'Account server: sync', run: (path) => benchSync(path, scale) },
];

const chosen =
  only === undefined ? benchmarks : benchmarks.filter(({ name }) => only.some((text) => name.includes(text)));
if (chosen.length === 0) throw new Error(`no benchmark's name holds any of ${only?.join(', ')}`);

let failures = 0;
try {
  for (const [index, benchmark] of chosen.entries()) {
    try {
      const path = await inDirectory(`benchmark${index}`);
      let timer: NodeJS.Timeout | undefined;
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`still running after ${DEADLINE_MS / 1000} s`)), DEADLINE_MS);
      });
      await Promise.race([benchmark.run(path), deadline]).finally(() => clearTimeout(timer));
    } catch (error) {
      failures++;
      const skipped = error instanceof BenchmarkSkipped;
      const reason = error instanceof Error ? error.message : String(error);
      console.log(`\n${benchmark.name}: ${skipped ? 'SKIPPED' : 'FAILED'}: ${reason}`);
      if (!skipped && error instanceof Error && error.stack) console.log(error.stack);
      bookGoal({
        name: `${benchmark.name}: every goal`,
        goal: 'runs',
        measured: skipped ? 'skipped' : 'failed',
        status: skipped ? 'skipped' : 'failed',
      });
    }
  }
} finally {
  await startedSite?.stop();
  await fs.rm(directory, { recursive: true, force: true });
}

if (scale.smoke) {
  console.log(
    failures === 0
      ? `\nSmoke run: all ${chosen.length} benchmarks ran (goals are not judged on tiny sizes).`
      : `\nSmoke run: ${failures} of ${chosen.length} benchmarks did not run.`,
  );
  if (failures > 0) process.exitCode = 1;
} else {
  const goals = bookedGoals();
  printGoalsTable(goals);
  const missed = goals.filter((goal) => goal.status !== 'met').length;
  console.log(missed === 0 ? '\nEvery goal is met.' : `\n${missed} of ${goals.length} goals are missed.`);
  if (missed > 0) process.exitCode = 1;
}
// A benchmark that ran out of time may still hold a browser open.
process.exit();
