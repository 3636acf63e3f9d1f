// The peak resident memory that opening the store of 100,000 real-sized entries adds to a process, against the size of
// the store file. Each open runs in a fresh child process, so that nothing earlier in this run counts.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { OpenFixture } from './open_bench';
import { measured, report } from './report';
import { sized, type Scale } from './scale';

const RUNS = 3;
const CHILD_SCRIPT = fileURLToPath(new URL('./open_memory_child.ts', import.meta.url));
const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

interface ChildFigures {
  residentBefore: number;
  residentPeak: number;
  entries: number;
}

async function peakGrowthOfOpen({ storeDirectory, entries }: OpenFixture): Promise<number> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', CHILD_SCRIPT, storeDirectory], {
    cwd: PROJECT_ROOT,
  });
  const figures = JSON.parse(stdout) as ChildFigures;
  if (figures.entries !== entries) throw new Error(`the store opened with ${figures.entries} entries`);
  return figures.residentPeak - figures.residentBefore;
}

export async function benchOpenMemory(fixture: OpenFixture, scale: Scale): Promise<boolean> {
  const growth: number[] = [];
  const runs = sized(scale, RUNS, 1);
  for (let run = 0; run < runs; run++) growth.push(await peakGrowthOfOpen(fixture));
  return report(
    `Node: peak resident memory of the open (peak VmHWM after it minus rss before it), median of ${runs}`,
    'MB',
    measured(
      'peak growth during the open',
      growth.map((bytes) => bytes / 1e6),
    ),
    [
      {
        name: 'the store file size',
        value: fixture.fileSize / 1e6,
        goal: { atMost: 1.5 },
        goalName: 'Node: peak memory of the open ÷ file size',
      },
    ],
  );
}
