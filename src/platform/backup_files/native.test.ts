/*
 * Checks how a finished file leaves the phone: `deliver` clears the outgoing cache folder, copies
 * the staged file into it and shares the address of the copy. The mocks write to the shared
 * `phone` record, which holds the cache names, the order of file calls and the shared addresses.
 * Setting `shareOutcome` makes the share sheet fail, to tell a closed sheet from a real failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeBackupFiles } from './native';

// Scripted stand-ins of the file plugin (the cache folder as a set of names) and the share plugin.
const phone = vi.hoisted(() => ({
  cache: new Set<string>(),
  calls: [] as string[],
  shared: [] as string[][],
  shareOutcome: null as Error | null,
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Data: 'DATA', Documents: 'DOCUMENTS' },
  Filesystem: {
    rmdir: async ({ path, directory }: { path: string; directory: string }) => {
      phone.calls.push(`rmdir ${directory} ${path}`);
      // The prefix ends in a slash, so only names inside the folder go. Deleting from a set while
      // looping over it is well defined in JavaScript.
      for (const name of phone.cache) if (name.startsWith(`${path}/`)) phone.cache.delete(name);
    },
    mkdir: async ({ path, directory }: { path: string; directory: string }) => {
      phone.calls.push(`mkdir ${directory} ${path}`);
    },
    copy: async (options: { from: string; directory: string; to: string; toDirectory: string }) => {
      phone.calls.push(`copy ${options.directory} ${options.from} to ${options.toDirectory} ${options.to}`);
      phone.cache.add(options.to);
      return { uri: `file:///data/user/0/app/cache/${options.to}` };
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async ({ files }: { files: string[] }) => {
      phone.shared.push(files);
      // The address is recorded first, so a failed share still counts as asked for.
      if (phone.shareOutcome) throw phone.shareOutcome;
    },
  },
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: {} }));

describe('NativeBackupFiles', () => {
  beforeEach(() => {
    // One older outgoing file, which the next delivery must remove, and one name outside that
    // folder, which must survive it.
    phone.cache = new Set(['outgoing/澄笺备份-20240101-0900.cjbak', 'WebView/x']);
    phone.calls = [];
    phone.shared = [];
    phone.shareOutcome = null;
  });

  it('shares a copy in the cache, never in shared storage, and keeps only the newest one there', async () => {
    const target = await new NativeBackupFiles().chooseSaveTarget('澄笺备份-20240503-2100.cjbak');
    await target.deliver('documents/backup-in-progress.cjbak');
    expect(phone.calls).toEqual([
      'rmdir CACHE outgoing',
      'mkdir CACHE outgoing',
      'copy DATA documents/backup-in-progress.cjbak to CACHE outgoing/澄笺备份-20240503-2100.cjbak',
    ]);
    expect([...phone.cache].sort()).toEqual(['WebView/x', 'outgoing/澄笺备份-20240503-2100.cjbak']);
    expect(phone.shared).toEqual([['file:///data/user/0/app/cache/outgoing/澄笺备份-20240503-2100.cjbak']]);
  });

  it('takes a closed share sheet as no failure, and lets other failures through', async () => {
    const target = await new NativeBackupFiles().chooseSaveTarget('澄笺日记-20240503-2100.md');
    phone.shareOutcome = new Error('Share canceled');
    await expect(target.deliver('documents/export-in-progress.md')).resolves.toBeUndefined();
    // "Share canceled" matches the adapter's cancel pattern and is swallowed; this message does
    // not, so the same target now rejects.
    phone.shareOutcome = new Error('Unable to share');
    await expect(target.deliver('documents/export-in-progress.md')).rejects.toThrow('Unable to share');
  });
});
