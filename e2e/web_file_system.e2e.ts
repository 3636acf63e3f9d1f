// The web file system in a real Chromium: its files are the origin private file system's, worked by a worker.
import { describe, expect, it } from 'vitest';
import { openTab, setUpJourneys } from './harness';
import type { Poke } from './probe/fs_probe';

// Each test opens one or two tabs on the probe page and does its file work inside `evaluate`,
// whose callback is serialised and run in the page. So a callback reaches nothing of this module:
// helpers come from `window.probe`, inputs go in as arguments, and only plain data comes back for
// the expectations here.
describe('WebFileSystem', () => {
  const journeys = setUpJourneys();

  // `journeys.browser` and `journeys.app` are read when a test calls this, not while the suite is
  // being collected.
  const openProbe = () => openTab(journeys.browser, journeys.app, '/e2e/probe/fs_probe.html');

  it('appends, reads back through a second handle and keeps the bytes across a reload', async () => {
    const tab = await openProbe();
    const written = await tab.evaluate(async () => {
      const { fileSystem, bytes, text } = window.probe;
      await fileSystem.createDirectory('documents/pictures');
      const appender = await fileSystem.open('documents/diary.kvlog', { create: true });
      const reader = await fileSystem.open('documents/diary.kvlog', { create: false });
      const first = bytes('日记');
      // `first` is decoded again after the append: had its buffer been transferred to the worker,
      // it would be detached here and `callersBytes` would come back empty.
      await appender.append(first);
      await appender.append(bytes('abc'));
      await appender.flush();
      // The two Chinese characters take 6 bytes in UTF-8 and `abc` takes 3, so the size is 9.
      // Offsets count bytes: 2 bytes from 6 are `ab`. A read past the end is cut short, 100 asked
      // giving 9, and one starting at 9 gives none.
      return {
        callersBytes: text(first),
        size: await reader.size(),
        whole: text(await reader.read(0, 100)),
        middle: text(await reader.read(6, 2)),
        pastTheEnd: (await reader.read(9, 4)).length,
        nestedDirectory: await fileSystem.exists('documents/pictures'),
      };
    });
    expect(written).toEqual({
      callersBytes: '日记',
      size: 9,
      whole: '日记abc',
      middle: 'ab',
      pastTheEnd: 0,
      nestedDirectory: true,
    });

    // The reload discards the page's handles and memory, so the text read next has to come from
    // storage.
    await tab.reload();
    expect(await tab.evaluate(() => window.probe.readFile('documents/diary.kvlog'))).toBe('日记abc');
  });

  it('truncates in place, and the next append goes to the new end', async () => {
    const tab = await openProbe();
    const result = await tab.evaluate(async () => {
      const { fileSystem, bytes, text } = window.probe;
      await fileSystem.createDirectory('documents');
      const file = await fileSystem.open('documents/diary.kvlog', { create: true });
      await file.append(bytes('abcdef'));
      await file.truncate(2);
      const sizeAfterTruncate = await file.size();
      // An append that still wrote at the old end, 6, would leave a gap after `ab`; reading up to
      // 10 bytes would show it.
      await file.append(bytes('X'));
      return { sizeAfterTruncate, content: text(await file.read(0, 10)) };
    });
    expect(result).toEqual({ sizeAfterTruncate: 2, content: 'abX' });
  });

  it('renames onto an existing file, replacing it even while a handle on it is open', async () => {
    const tab = await openProbe();
    const result = await tab.evaluate(async () => {
      const { fileSystem, writeFile, readFile, failureOf } = window.probe;
      await fileSystem.createDirectory('documents');
      await writeFile('documents/diary.kvlogc', 'compacted');
      // The target is longer than its replacement on purpose: 19 bytes against 9. Overwriting
      // without cutting the rest off would leave `compactedlonger log`.
      await writeFile('documents/diary.kvlog', 'the old, longer log');
      // The handle is dropped without being closed, so it is still open when the rename replaces
      // its file.
      await fileSystem.open('documents/diary.kvlog', { create: false });
      await fileSystem.rename('documents/diary.kvlogc', 'documents/diary.kvlog');
      // The properties are awaited from top to bottom, so `targetAfterFailure` is read after the
      // failed rename and shows that it left the target alone.
      return {
        sourceLeft: await fileSystem.exists('documents/diary.kvlogc'),
        target: await readFile('documents/diary.kvlog'),
        missingSource: await failureOf(() => fileSystem.rename('documents/none.kvlogc', 'documents/diary.kvlog')),
        targetAfterFailure: await readFile('documents/diary.kvlog'),
      };
    });
    expect(result).toEqual({
      sourceLeft: false,
      target: 'compacted',
      missingSource: expect.objectContaining({ name: 'NotFoundError' }),
      targetAfterFailure: 'compacted',
    });
  });

  it('removes files, takes a missing one calmly and reports a missing open by its name', async () => {
    const tab = await openProbe();
    const result = await tab.evaluate(async () => {
      const { fileSystem, writeFile, failureOf } = window.probe;
      await fileSystem.createDirectory('documents');
      await writeFile('documents/diary.lock', '');
      await fileSystem.remove('documents/diary.lock');
      // `failureOf` gives null when the call succeeds. Removing is thus repeatable, even where the
      // directory itself is missing, while opening with `create: false` must fail.
      return {
        removedExists: await fileSystem.exists('documents/diary.lock'),
        removeAgain: await failureOf(() => fileSystem.remove('documents/diary.lock')),
        removeInMissingDirectory: await failureOf(() => fileSystem.remove('elsewhere/diary.lock')),
        existsInMissingDirectory: await fileSystem.exists('elsewhere/diary.lock'),
        openMissing: await failureOf(() => fileSystem.open('documents/diary.lock', { create: false })),
      };
    });
    expect(result).toEqual({
      removedExists: false,
      removeAgain: null,
      removeInMissingDirectory: null,
      existsInMissingDirectory: false,
      openMissing: expect.objectContaining({ name: 'NotFoundError', isLockHeldError: false }),
    });
  });

  // 1,000 real-sized entries and one of 1.2 MB make a file of 4.6 MB: chunks of 1 MiB, one frame longer than a chunk.
  const pokes: [string, Poke][] = [
    ['an intact file', { kind: 'none' }],
    ['a byte flipped in the second chunk', { kind: 'flipByte', at: 1_500_000 }],
    ['a byte flipped in the frame longer than a chunk', { kind: 'flipByte', at: 2_500_000 }],
    ['a cut inside the last chunk', { kind: 'cutAt', at: 4_000_000 }],
    ['a cut at the end of the first chunk', { kind: 'cutAt', at: 1 << 20 }],
    ['an impossible length in the fifth chunk', { kind: 'lengthSevenAtFrame', frame: 900 }],
  ];

  it.each(pokes)('opens a store with %s as the store reader alone does', async (_, poke) => {
    const tab = await openProbe();
    // The poke travels as an argument because the page cannot see this test's variables.
    const { web, memory } = await tab.evaluate((p) => window.probe.openStoreBothWays(1_000, p), poke);
    expect(web).toEqual(memory);
    // Equal results alone would also pass if both readers found nothing, hence a lower bound. The
    // intact file must give more than 1,000 ids, as it holds the long entry too; the earliest
    // damage, the cut at 1 MiB, still leaves some 300 entries of about 3.4 KB before it.
    expect(memory.ids.length).toBeGreaterThan(poke.kind === 'none' ? 1_000 : 100);
  });

  it('refuses the lock to a second tab until the first releases it', async () => {
    const first = await openProbe();
    const second = await openProbe();
    await first.evaluate(async () => {
      const { fileSystem, writeFile, locks } = window.probe;
      await fileSystem.createDirectory('documents');
      // A lock file with text already in it must not count as a held lock.
      await writeFile('documents/diary.lock', 'left by an earlier run');
      await fileSystem.open('documents/diary.kvlog', { create: true });
      // The lock object stays in the page's `locks` map, since it could not be returned from
      // `evaluate` as a working object; the release further down fetches it from there.
      locks.set('documents/diary.lock', await fileSystem.lock('documents/diary.lock'));
    });

    const whileHeld = await second.evaluate(async () => {
      const { fileSystem, failureOf } = window.probe;
      return {
        // The store opens its file before it locks; the second tab must get as far as the lock to learn why.
        openStoreFile: await failureOf(() => fileSystem.open('documents/diary.kvlog', { create: false })),
        lock: await failureOf(() => fileSystem.lock('documents/diary.lock')),
      };
    });
    // `isLockHeldError` is worked out in the page, because an error's class does not survive the
    // trip back to the test.
    expect(whileHeld).toEqual({
      openStoreFile: null,
      lock: { name: 'LockHeldError', message: 'another tab has the diary open', isLockHeldError: true },
    });
    // The lock is not re-entrant: the tab that holds it is refused a second one as well.
    const sameTabAgain = await first.evaluate(() =>
      window.probe.failureOf(() => window.probe.fileSystem.lock('documents/diary.lock')),
    );
    expect(sameTabAgain).toMatchObject({ isLockHeldError: true });

    // Returning the promise makes `evaluate` wait for the release, so the second tab asks only
    // after it is done.
    await first.evaluate(() => window.probe.locks.get('documents/diary.lock')?.release());
    const afterRelease = await second.evaluate(async () => {
      const { fileSystem, readFile } = window.probe;
      const lock = await fileSystem.lock('documents/diary.lock');
      await lock.release();
      return readFile('documents/diary.lock');
    });
    // The text written before the first lock is gone: locking does not preserve what the file
    // held.
    expect(afterRelease).toBe('');
  });

  it('frees the lock when the tab that held it is closed', async () => {
    const first = await openProbe();
    const second = await openProbe();
    await first.evaluate(async () => {
      const { fileSystem, locks } = window.probe;
      await fileSystem.createDirectory('documents');
      locks.set('documents/diary.lock', await fileSystem.lock('documents/diary.lock'));
    });
    // Nothing calls `release` here; closing the tab is all that can free the lock.
    await first.close();
    // Null means that the second tab got the lock, at its first attempt and without retrying.
    const lockAfterClose = await second.evaluate(() =>
      window.probe.failureOf(() => window.probe.fileSystem.lock('documents/diary.lock')),
    );
    expect(lockAfterClose).toBeNull();
  });
});
