// The store tool, for support and for looking at a diary by hand: `npm run -s store -- COMMAND DIR`.
// It opens the store "diary_entries" in DIR exactly as the app does: damaged bytes are set aside, intact frames kept.
import { pathToFileURL } from 'node:url';
import { DiaryEntry, DiaryEntryAdapter } from '../src/models/diary_entry';
import { runBackupCommand } from './backup_commands';
import { NodeFileSystem } from '../src/platform/file_system/node';
import { StoreEngine, checkKey, type FileSystemPort, type Store, DateTime } from '../src/store';
import { STORE_NAME, holdsDiaryStore } from './diary_directory';

const USAGE = 'usage: store dump|stats|compact DIR | store put DIR < lines | store delete DIR ID…';

export interface ToolIo {
  readInput(): Promise<string>;
  print(line: string): void;
  printError(line: string): void;
}

/** One line of `dump`, and of the input of `put`. */
interface EntryLine {
  id: string;
  date: string;
  content: string;
  mood: string;
  createdAt: number;
  updatedAt: number;
  isEncrypted: boolean;
  imagePaths: string[];
}

/** Runs one command; gives the exit code. `fileSystem` is for tests, which watch what the tool asks of the disk. */
export async function runStoreTool(
  args: string[],
  io: ToolIo,
  fileSystemFor: (directory: string) => FileSystemPort = (directory) => new NodeFileSystem(directory),
): Promise<number> {
  const [command, directory, ...rest] = args;
  if (command === 'backup' || command === 'restore') return runBackupCommand(args, io, fileSystemFor);
  if (!directory || !['dump', 'stats', 'put', 'delete', 'compact'].includes(command)) {
    io.printError(USAGE);
    return 2;
  }
  let entries: DiaryEntry[] = [];
  try {
    // Input is checked whole before the store is opened, so that a bad line stores nothing.
    if (command === 'put') entries = parseLines(await io.readInput());
  } catch (error) {
    io.printError(`store: ${message(error)}`);
    return 1;
  }

  const fileSystem = fileSystemFor(directory);
  if (command !== 'put' && !(await holdsDiaryStore(fileSystem, directory))) {
    io.printError(`store: ${directory} holds no diary store`);
    return 1;
  }

  let store: Store;
  try {
    // What the open found is given by `stats` and by the one line of `dump`, not as the engine's log lines.
    const engine = new StoreEngine(fileSystem, () => {});
    engine.setStoreDirectory(directory);
    engine.registerEncoder(DiaryEntryAdapter);
    store = await engine.openStore(STORE_NAME);
  } catch (error) {
    io.printError(`store: cannot open the diary store in ${directory}: ${message(error)}`);
    return 1;
  }

  try {
    const { regions, salvagedFrames, keptIn } = store.damage;
    if (command === 'dump') {
      for (const value of store.values) io.print(JSON.stringify(toLine(value)));
      // A torn tail is the normal end of a log; damage with intact frames after it is not.
      const inTheMiddle = regions.filter((region) => !region.atEnd);
      if (inTheMiddle.length > 0) {
        const dropped = regions.reduce((sum, region) => sum + region.length, 0);
        const where = keptIn ?? 'no file: they could not be kept';
        io.printError(
          `store: the diary file was damaged in the middle (${counted(inTheMiddle.length, 'region')}, ` +
            `${dropped} bytes set aside in ${where}); ${counted(store.length, 'entry', 'entries')} kept`,
        );
        return 1;
      }
    }
    if (command === 'stats') {
      io.print(
        JSON.stringify({
          liveKeys: store.length,
          superseded: store.superseded,
          fileLength: store.fileLength,
          damagedRegions: regions,
          salvagedFrames,
          keptIn,
        }),
      );
    }
    for (const entry of entries) await store.put(entry.id, entry);
    if (command === 'delete') for (const id of rest) await store.delete(id);
    if (command === 'compact') await store.compact();
    return 0;
  } catch (error) {
    io.printError(`store: ${command} failed: ${message(error)}`);
    return 1;
  } finally {
    await store.close();
  }
}

function toLine(value: unknown): EntryLine {
  if (!(value instanceof DiaryEntry)) throw new Error('the store holds a value that is not a diary entry');
  return {
    id: value.id,
    date: value.date,
    content: value.content,
    mood: value.mood,
    createdAt: value.createdAt.millisecondsSinceEpoch,
    updatedAt: value.updatedAt.millisecondsSinceEpoch,
    isEncrypted: value.isEncrypted,
    imagePaths: value.imagePaths,
  };
}

function parseLines(input: string): DiaryEntry[] {
  return input
    .split('\n')
    .map((line, index) => ({ line: line.trim(), number: index + 1 }))
    .filter(({ line }) => line !== '')
    .map(({ line, number }) => {
      try {
        const entry = toEntry(JSON.parse(line));
        checkKey(entry.id);
        return entry;
      } catch (error) {
        throw new Error(`line ${number}: ${message(error)}`, { cause: error });
      }
    });
}

function toEntry(json: unknown): DiaryEntry {
  if (typeof json !== 'object' || json === null) throw new Error('not a JSON object');
  const line = json as Partial<Record<keyof EntryLine, unknown>>;
  const text = (field: keyof EntryLine) => {
    const value = line[field];
    if (typeof value !== 'string') throw new Error(`"${field}" must be a text`);
    return value;
  };
  const instant = (field: keyof EntryLine) => {
    const value = line[field];
    if (!Number.isSafeInteger(value)) throw new Error(`"${field}" must be whole milliseconds since the epoch`);
    return new DateTime(value as number);
  };
  const { isEncrypted, imagePaths } = line;
  if (typeof isEncrypted !== 'boolean') throw new Error('"isEncrypted" must be true or false');
  if (!Array.isArray(imagePaths) || !imagePaths.every((path) => typeof path === 'string')) {
    throw new Error('"imagePaths" must be a list of texts');
  }
  return new DiaryEntry({
    id: text('id'),
    date: text('date'),
    content: text('content'),
    mood: text('mood'),
    createdAt: instant('createdAt'),
    updatedAt: instant('updatedAt'),
    isEncrypted,
    imagePaths,
  });
}

/** "1 region", "2 regions". */
function counted(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function readStandardInput(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // A reader that stops early (`dump DIR | head -1`) closes the pipe: the rest of the output is dropped, and the
  // store is still closed and its lock file removed.
  let outputClosed = false;
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    outputClosed = true;
  });
  process.exitCode = await runStoreTool(process.argv.slice(2), {
    readInput: readStandardInput,
    print: (line) => {
      if (!outputClosed) process.stdout.write(line + '\n');
    },
    printError: (line) => process.stderr.write(line + '\n'),
  });
}
