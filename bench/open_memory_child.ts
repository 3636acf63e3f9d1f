// Run by the memory benchmark in a process of its own: opens the store in the directory given as the argument and
// prints, as JSON, the resident memory just before the open and the peak resident memory after it, in bytes.
import { readFileSync } from 'node:fs';
import { DiaryEntryAdapter } from '../src/models/diary_entry';
import { NodeFileSystem } from '../src/platform/file_system/node';
import { StoreEngine } from '../src/store';
import { STORE_NAME } from './store_file';

const directory = process.argv[2];
const engine = new StoreEngine(new NodeFileSystem(directory), console.error);
engine.setStoreDirectory(directory);
engine.registerEncoder(DiaryEntryAdapter);

/**
 * The peak resident memory of this process's address space, VmHWM of /proc/self/status. Not maxRSS: Linux carries
 * the parent's peak at the moment of the spawn over into the child's maxRSS, so that a large parent hides the open.
 */
function peakResident(): number {
  const peak = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
  if (!peak) throw new Error('/proc/self/status gives no VmHWM');
  return Number(peak[1]) * 1024;
}

const residentBefore = process.memoryUsage().rss;
const store = await engine.openStore(STORE_NAME);
const residentPeak = peakResident();
const entries = store.length;
await store.close();
console.log(JSON.stringify({ residentBefore, residentPeak, entries }));
