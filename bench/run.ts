// `npm run bench`: every benchmark of the store on real files in a temporary directory, each figure printed with
// a baseline measured in the same run. Exits with 1 when a goal is missed.
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchBackup } from './backup_bench';
import { benchCompaction } from './compact_bench';
import { benchOpenMemory } from './memory_bench';
import { benchOpen, writeOpenFixture } from './open_bench';
import { benchPuts } from './put_bench';
import { benchTimeline } from './timeline_bench';

const directory = await fs.mkdtemp(join(tmpdir(), 'chengjian-bench-'));
try {
  const inDirectory = async (name: string) => {
    const path = join(directory, name);
    await fs.mkdir(path);
    return path;
  };
  const openFixture = await writeOpenFixture(await inDirectory('open'));
  const met = [
    await benchOpen(openFixture),
    await benchPuts(await inDirectory('put')),
    await benchCompaction(await inDirectory('compact')),
    await benchOpenMemory(openFixture.storeDirectory, openFixture.fileSize),
    await benchTimeline(),
    await benchBackup(await inDirectory('backup')),
  ];
  const missed = met.filter((goalsMet) => !goalsMet).length;
  console.log(missed === 0 ? '\nEvery goal is met.' : `\n${missed} of ${met.length} benchmarks miss a goal.`);
  if (missed > 0) process.exitCode = 1;
} finally {
  await fs.rm(directory, { recursive: true, force: true });
}
