// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { DiaryEntry, DiaryEntryAdapter } from '../models/diary_entry';
import { MemoryFileSystem } from '../platform/file_system/memory';
import { MemoryPictureFiles } from '../platform/picture_files/memory';
import { importDiaryKey } from '../services/diary_key/key_record';
import { sealText, unsealText } from '../services/diary_key/sealing';
import type { OpenDiaryKey } from '../services/diary_key_service';
import { entryContentLabel } from '../services/entry_sealing';
import { DateTime, StoreEngine, type Store } from '../store';
import { anEntry } from '../test/entries';
import { SyncTestServer } from '../test/sync_test_server';
import { CHUNK_PLAIN_BYTES } from './pictures';
import { SyncEngine } from './sync_engine';
import { SyncState } from './sync_state';

const DAY_MS = 24 * 60 * 60 * 1000;
const RAW_KEY = Uint8Array.from({ length: 32 }, (_, i) => i);
const diaryKey = async (): Promise<OpenDiaryKey> => ({ id: 'k', key: await importDiaryKey(RAW_KEY), raw: RAW_KEY });

/** A phone: its diary and sync stores on a file system that can lose power, its pictures, its clock. */
class Device {
  readonly fs: MemoryFileSystem;
  readonly pictures = new MemoryPictureFiles();
  diaryStore!: Store;
  syncStore!: Store;
  clock = 1_000_000;

  constructor(seed = 1) {
    this.fs = new MemoryFileSystem({ seed });
  }

  async open(): Promise<this> {
    const engine = new StoreEngine(this.fs, () => {});
    engine.setStoreDirectory('documents');
    engine.registerEncoder(DiaryEntryAdapter);
    this.diaryStore = await engine.openStore('diary_entries');
    this.syncStore = await engine.openStore('diary_sync');
    return this;
  }

  /** The app killed and started again: what was made durable is what there is. */
  async restart(): Promise<void> {
    this.fs.restart();
    await this.open();
  }

  engine(server: SyncTestServer, key: OpenDiaryKey): SyncEngine {
    const store = () => this.diaryStore;
    return new SyncEngine({
      transport: server.transport(),
      state: new SyncState(this.syncStore),
      diary: {
        entries: () => [...store().values] as DiaryEntry[],
        get: (id) => store().get(id) as DiaryEntry | null,
        put: (entry) => store().put(entry.id, entry),
        delete: (id) => store().delete(id),
      },
      pictures: this.pictures,
      key,
      now: () => ++this.clock,
      pushBatch: 2,
      pullPage: 2,
    });
  }

  async write(id: string, content: string, updatedAt: number, imagePaths: string[] = []): Promise<void> {
    const old = this.diaryStore.get(id) as DiaryEntry | null;
    const entry = anEntry({
      id,
      content,
      createdAt: old?.createdAt ?? new DateTime(Number(id)),
      updatedAt: new DateTime(updatedAt),
      imagePaths,
    });
    await this.diaryStore.put(id, entry);
  }

  /** The entries' texts in order, a conflict copy marked with "†", each with its pictures' bytes as text. */
  shown(): string[] {
    return ([...this.diaryStore.values] as DiaryEntry[])
      .map((entry) => {
        const pictures = entry.imagePaths.map((path) => new TextDecoder().decode(this.pictures.files.get(path)));
        return `${entry.content}${entry.conflictCopy ? '†' : ''}${pictures.length > 0 ? `[${pictures.join(',')}]` : ''}`;
      })
      .sort();
  }
}

const servers: SyncTestServer[] = [];

async function startServer(): Promise<SyncTestServer> {
  const server = await SyncTestServer.start();
  servers.push(server);
  return server;
}

afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

const puts = async (server: SyncTestServer) => (await server.rows()).filter((row) => row.kind === 'put');

async function twoDevices() {
  const server = await startServer();
  const key = await diaryKey();
  const a = await new Device(1).open();
  const b = await new Device(2).open();
  return { server, key, a, b, syncA: () => a.engine(server, key).sync(), syncB: () => b.engine(server, key).sync() };
}

describe('SyncEngine', () => {
  it('carries writes, edits, pictures and deletions both ways, in pages', async () => {
    const { server, a, b, syncA, syncB } = await twoDevices();
    a.pictures.files.set('gallery/cat.jpg', new TextEncoder().encode('猫'));
    for (let i = 1; i <= 5; i++) await a.write(String(1000 + i), `第${i}篇`, 2000 + i);
    await a.write('1006', '有图', 2006, ['gallery/cat.jpg']);
    await syncA();
    await syncB();
    expect(b.shown()).toEqual(a.shown());
    expect(b.shown()).toContain('有图[猫]');

    await b.write('1001', '第1篇，改过', 3000);
    await b.diaryStore.delete('1002');
    await syncB();
    await syncA();
    expect(a.shown()).toEqual(['有图[猫]', '第1篇，改过', '第3篇', '第4篇', '第5篇']);
    expect(b.shown()).toEqual(a.shown());
    // One row per entry on the server; the deletion left at most a tombstone with nothing readable in it.
    const rows = await server.rows();
    expect(
      rows
        .filter((row) => row.kind === 'put')
        .map((row) => row.entryId)
        .sort(),
    ).toEqual(['1001', '1003', '1004', '1005', '1006']);
    expect(rows.find((row) => row.entryId === '1002') ?? { sealed: null, blobIds: [] }).toMatchObject({
      sealed: null,
      blobIds: [],
    });
  });

  it('sends nothing the server could read: the record and the pictures are sealed', async () => {
    const { server, a, syncA } = await twoDevices();
    a.pictures.files.set('gallery/p.jpg', new TextEncoder().encode('秘密的图片'));
    await a.write('1001', '今天去了海边', 2000, ['gallery/p.jpg']);
    await syncA();
    // The server's database files as they lie on its disk: the record and the picture are there, sealed.
    expect(await puts(server)).toHaveLength(1);
    const files = server.databaseBytes();
    for (const word of ['今天去了海边', '秘密的图片', '开心', 'gallery']) {
      expect(files.includes(Buffer.from(word))).toBe(false);
    }
  });

  it('keeps a private entry sealed on the way and opens it on the other device with the same key', async () => {
    const { a, b, key, syncA, syncB } = await twoDevices();
    const sealed = await sealText(key.key, '私密', entryContentLabel('1001'));
    const entry = anEntry({
      createdAt: new DateTime(1001),
      updatedAt: new DateTime(2000),
      content: '',
      mood: '开心',
      isEncrypted: true,
      sealed: { bytes: sealed, length: 2 },
    });
    await a.diaryStore.put('1001', entry);
    await syncA();
    await syncB();
    const arrived = b.diaryStore.get('1001') as DiaryEntry;
    expect(arrived.content).toBe('');
    expect(await unsealText(key.key, arrived.sealed?.bytes ?? new Uint8Array(), entryContentLabel('1001'))).toBe(
      '私密',
    );
  });

  it.each([
    { name: 'the other device edited later', aAt: 3000, bAt: 4000, entry: '一B', copy: '一A†' },
    { name: 'this device edited later', aAt: 4000, bAt: 3000, entry: '一A', copy: '一B†' },
  ])('keeps both versions of an entry edited on two devices: $name', async ({ aAt, bAt, entry, copy }) => {
    const { server, a, b, syncA, syncB } = await twoDevices();
    await a.write('1001', '一', 2000);
    await syncA();
    await syncB();
    await a.write('1001', '一A', aAt);
    await b.write('1001', '一B', bAt);
    await syncB();
    await syncA();
    await syncB();
    expect(a.shown()).toEqual([entry, copy].sort());
    expect(b.shown()).toEqual(a.shown());
    expect((a.diaryStore.get('1001') as DiaryEntry).content).toBe(entry);
    expect(await puts(server)).toHaveLength(2);
  });

  it.each([
    { name: 'a deletion after the other device edited', deleteAt: 5000, editAt: 4000, expected: ['一B†'] },
    { name: 'an edit after the other device deleted', deleteAt: 4000, editAt: 5000, expected: ['一B'] },
  ])('loses no edit to a deletion: $name', async ({ deleteAt, editAt, expected }) => {
    const { a, b, syncA, syncB } = await twoDevices();
    await a.write('1001', '一', 2000);
    await syncA();
    await syncB();
    a.clock = deleteAt - 1;
    await a.diaryStore.delete('1001');
    await b.write('1001', '一B', editAt);
    await syncA();
    await syncB();
    await syncA();
    expect(a.shown()).toEqual(expected);
    expect(b.shown()).toEqual(expected);
  });

  it.each([
    { name: 'unchanged there', editedWhileAway: false, expected: ['二'] },
    { name: 'edited there meanwhile', editedWhileAway: true, expected: ['一B', '二'] },
  ])(
    'brings a device back after 80 days up to date with deletions whose tombstones are gone: $name',
    async ({ editedWhileAway, expected }) => {
      const { server, a, b, syncA, syncB } = await twoDevices();
      await a.write('1001', '一', 2000);
      await a.write('1002', '二', 2001);
      await syncA();
      await syncB();
      await a.diaryStore.delete('1001');
      await syncA();
      // B stays away for 81 days: the server has removed the tombstone and forgotten B.
      server.forgetTombstones();
      if (editedWhileAway) await b.write('1001', '一B', 5000);
      b.clock += 81 * DAY_MS;
      await syncB();
      await syncA();
      expect(b.shown()).toEqual(expected);
      expect(a.shown()).toEqual(expected);
    },
  );

  it('keeps a push of long entries below the server’s body limit', { timeout: 30_000 }, async () => {
    const { a, b, syncA, syncB } = await twoDevices();
    // Imported entries may be this long: two of them sealed are more than a push may carry.
    const long = '长'.repeat(1_200_000);
    for (const id of ['1001', '1002']) await a.write(id, long + id, Number(id));
    await syncA();
    await syncB();
    const arrived = ['1001', '1002'].map((id) => (b.diaryStore.get(id) as DiaryEntry | null)?.content);
    expect(arrived).toEqual(['1001', '1002'].map((id) => long + id));
  });

  it('re-pushes a change whose answer was lost without doubling it', async () => {
    const { server, a, b, syncA, syncB } = await twoDevices();
    await a.write('1001', '一', 2000);
    await a.write('1002', '二', 2001);
    // Call 1 is the push: the server takes it, the answer never arrives.
    server.faults.failAt = { call: 1, afterActing: true };
    await expect(syncA()).rejects.toThrow('the answer was lost');
    server.faults.failAt = null;
    await a.write('1002', '二，又改', 2500);
    await syncA();
    await syncB();
    expect(a.shown()).toEqual(['一', '二，又改']);
    expect(b.shown()).toEqual(a.shown());
    const rows = await server.rows();
    expect(rows.map((row) => row.seq)).toEqual([1, 3]);
  });

  it('resumes a picture upload with the chunks the server still lacks', { timeout: 30_000 }, async () => {
    const { server, a, b, syncA, syncB } = await twoDevices();
    const picture = new Uint8Array(CHUNK_PLAIN_BYTES * 2 + 10).map((_, i) => i % 251);
    a.pictures.files.set('gallery/big.jpg', picture);
    await a.write('1001', '大图', 2000, ['gallery/big.jpg']);
    // Calls: the blob's status, chunk 0, chunk 1 (cut off), so the first attempt stores one chunk.
    server.faults.failAt = { call: 3, afterActing: false };
    await expect(syncA()).rejects.toThrow();
    server.faults.failAt = null;
    const callsBefore = server.faults.calls;
    await syncA();
    // The status, chunks 1 and 2, the completion, the push and the pull.
    expect(server.faults.calls - callsBefore).toBe(6);
    await syncB();
    const arrived = b.diaryStore.get('1001') as DiaryEntry;
    expect(Buffer.from(b.pictures.files.get(arrived.imagePaths[0]) ?? []).equals(Buffer.from(picture))).toBe(true);
  });

  it('works offline: changes wait in the queue and go up when the server is back', async () => {
    const { server, a, b, syncA, syncB } = await twoDevices();
    server.faults.offline = true;
    await a.write('1001', '离线写的', 2000);
    await expect(syncA()).rejects.toThrow('offline');
    await a.restart();
    server.faults.offline = false;
    await syncA();
    await syncB();
    expect(b.shown()).toEqual(['离线写的']);
  });
});

// Each sweep runs the scenario some tens of times against the server: seconds, more on a busy machine.
const SWEEP_TIME_LIMIT_MS = 60_000;

describe('SyncEngine killed at every step', () => {
  /**
   * Both devices start in sync; then, apart, A edits an entry that B edits later, A writes a new one with a picture
   * and B deletes one. B syncs; A's sync is cut at one step (a call that fails before or after the server acts, or a
   * power cut after some writes to storage); then everyone syncs to the end. Whatever the step, both end with B's
   * edit as the entry, A's as its copy, A's new entry with its picture once, and the deletion.
   */
  const expected = ['一B', '一A†', '三[图]', '四'].sort();

  async function scenario(cut: (a: Device, server: SyncTestServer) => void, seed: number): Promise<boolean> {
    const server = await startServer();
    const key = await diaryKey();
    const a = await new Device(seed).open();
    const b = await new Device(seed + 1000).open();
    await a.write('1001', '一', 2000);
    await a.write('1002', '二', 2001);
    await a.write('1004', '四', 2002);
    await a.engine(server, key).sync();
    await b.engine(server, key).sync();

    await a.write('1001', '一A', 3000);
    a.pictures.files.set('gallery/x.jpg', new TextEncoder().encode('图'));
    await a.write('1003', '三', 3001, ['gallery/x.jpg']);
    await b.write('1001', '一B', 4000);
    await b.diaryStore.delete('1002');
    await b.engine(server, key).sync();

    cut(a, server);
    let cutOff = false;
    try {
      await a.engine(server, key).sync();
    } catch {
      cutOff = true;
    }
    server.faults.failAt = null;
    a.fs.cutPowerAfter(Infinity);
    if (cutOff) await a.restart();
    await a.engine(server, key).sync();
    await b.engine(server, key).sync();
    await a.engine(server, key).sync();
    expect(a.shown(), `A, seed ${seed}`).toEqual(expected);
    expect(b.shown(), `B, seed ${seed}`).toEqual(expected);
    // Nothing doubled on the server either: the three entries and the copy.
    expect(await puts(server)).toHaveLength(4);
    return cutOff;
  }

  it(
    'by a call that fails, before or after the server acted',
    async () => {
      for (const afterActing of [false, true]) {
        for (let call = 1; ; call++) {
          const cutOff = await scenario((_a, server) => {
            server.faults.failAt = { call: server.faults.calls + call, afterActing };
          }, call);
          if (!cutOff) break;
        }
      }
    },
    SWEEP_TIME_LIMIT_MS,
  );

  it(
    'by a power cut after any number of writes to storage',
    async () => {
      for (let writes = 0; ; writes++) {
        const cutOff = await scenario((a) => a.fs.cutPowerAfter(writes), writes + 1);
        if (!cutOff) break;
      }
    },
    SWEEP_TIME_LIMIT_MS,
  );
});
