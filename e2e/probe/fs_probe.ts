// A page of the e2e build that hands the web file system to the browser tests, which drive it with page.evaluate.
import { LockHeldError, type FileLock } from '../../src/platform/file_system/port';
import { WebFileSystem } from '../../src/platform/file_system/web';

export interface Failure {
  name: string;
  message: string;
  isLockHeldError: boolean;
}

const fileSystem = new WebFileSystem();
const encoder = new TextEncoder();
const decoder = new TextDecoder();

const probe = {
  fileSystem,
  /** Locks that a test took, by path, so that a later step can release them. */
  locks: new Map<string, FileLock>(),
  /** How `work` failed, or null when it did not: an error object cannot leave the page as it is. */
  async failureOf(work: () => Promise<unknown>): Promise<Failure | null> {
    try {
      await work();
      return null;
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      return { name: error.name, message: error.message, isLockHeldError: error instanceof LockHeldError };
    }
  },
  bytes: (text: string): Uint8Array => encoder.encode(text),
  text: (bytes: Uint8Array): string => decoder.decode(bytes),
  /** Puts a file in place with the given text, replacing what it held. */
  async writeFile(path: string, text: string): Promise<void> {
    const file = await fileSystem.open(path, { create: true });
    await file.truncate(0);
    await file.append(encoder.encode(text));
    await file.close();
  },
  async readFile(path: string): Promise<string> {
    const file = await fileSystem.open(path, { create: false });
    const text = decoder.decode(await file.read(0, await file.size()));
    await file.close();
    return text;
  },
};

declare global {
  interface Window {
    probe: typeof probe;
  }
}

window.probe = probe;
