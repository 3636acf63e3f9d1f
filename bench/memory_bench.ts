// Benchmark 4: the peak resident memory that opening the 100,000-entry store adds to a process, against the size of
// the store file. Each open runs in a fresh child process, so that nothing earlier in this run counts.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { OPEN_ENTRIES } from './open_bench';
import { median, report } from './report';

const RUNS = 3;
const CHILD_SCRIPT = fileURLToPath(new URL('./open_memory_child.ts', import.meta.url));
const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

interface ChildFigures {
  residentBefore: number;
  residentPeak: number;
  entries: number;
}

async function peakGrowthOfOpen(storeDirectory: string): Promise<number> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', CHILD_SCRIPT, storeDirectory], {
    cwd: PROJECT_ROOT,
  });
  const figures = JSON.parse(stdout) as ChildFigures;
  if (figures.entries !== OPEN_ENTRIES) throw new Error(`the store opened with ${figures.entries} entries`);
  return figures.residentPeak - figures.residentBefore;
}

export async function benchOpenMemory(storeDirectory: string, fileSize: number): Promise<boolean> {
  const growth: number[] = [];
  for (let run = 0; run < RUNS; run++) growth.push(await peakGrowthOfOpen(storeDirectory));
  return report(
    `4. Peak resident memory of the open (peak VmHWM after it minus rss before it), median of ${RUNS}`,
    'MB',
    { name: 'peak growth during the open', value: median(growth) / 1e6 },
    [{ name: 'the store file size', value: fileSize / 1e6, goal: { atMost: 2.5 } }],
  );
}
