// One sync of the diary with the server: local changes are queued (found by comparing each entry with the version
// both sides last agreed on, so a change whose queueing a killed app missed is found again), pushed in batches with
// their pictures, and the server's changes pulled page by page from the stored cursor. Two changes of one entry made
// on two devices since they last synced are a conflict: the later change stays the entry, the other is kept as an
// entry of its own, marked as a conflict copy. Every step is a store write that can be repeated, so an attempt cut
// off anywhere is finished by the next one, with nothing lost and nothing doubled.
import { DiaryEntry } from '../models/diary_entry';
import type { PictureFilesPort } from '../platform/picture_files/port';
import { fromBase64, randomBytes, toBase64 } from '../services/diary_key/bytes';
import { sealText, unsealText } from '../services/diary_key/sealing';
import type { OpenDiaryKey } from '../services/diary_key_service';
import { entryContentLabel } from '../services/entry_sealing';
import { DateTime } from '../store';
import { openEntryRecord, sealEntryRecord, type PictureRef } from './entry_record';
import { downloadPicture, uploadPicture } from './pictures';
import type { QueuedChange, SyncState } from './sync_state';
import { PULL_PAGE, PUSH_BATCH, type PulledChange, type PushedChange, type SyncTransport } from './transport';

/** The diary as sync reads and writes it: entries exactly as stored (a private entry's content stays sealed). */
export interface SyncedDiary {
  entries(): DiaryEntry[];
  get(id: string): DiaryEntry | null;
  put(entry: DiaryEntry): Promise<void>;
  delete(id: string): Promise<void>;
}

export interface SyncEngineParts {
  transport: SyncTransport;
  state: SyncState;
  diary: SyncedDiary;
  pictures: PictureFilesPort;
  key: OpenDiaryKey;
  now?: () => number;
  /** How many changes one push carries and one pull asks for: the server's limits unless a test wants smaller. */
  pushBatch?: number;
  pullPage?: number;
}

/** Push and pull rounds in one sync at most: conflicts resolved in one round are pushed in the next. */
const MAX_ROUNDS = 4;

/**
 * About how many bytes of JSON one push carries: the server takes 8 MiB, and entries may be long (an imported one up
 * to a million characters). A change larger than this goes alone.
 */
const PUSH_BYTES = 6 * 1024 * 1024;

/** A change's bytes in the push's JSON, near enough: its sealed text, its picture ids and room for the rest. */
const pushedBytes = (change: PushedChange) =>
  (change.sealed?.length ?? 0) + (change.blobIds ?? []).reduce((sum, id) => sum + id.length + 3, 0) + 512;

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The server keeps a tombstone 90 days at most and forgets a device that has not pulled for 90 days. A device away
 * for longer than this (a margin below those 90 days for the clocks' difference) pulls everything again, and an entry
 * the server no longer has at all was deleted elsewhere meanwhile.
 */
const FULL_PULL_AFTER_MS = 80 * DAY_MS;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const randomId = (length: number) => Array.from(randomBytes(length), (byte) => ID_ALPHABET[byte % 62]).join('');

const msOf = (time: DateTime) => time.millisecondsSinceEpoch;

/** The same version of an entry on both sides: the same stamp and the same text (sealed or not). */
function sameVersion(a: DiaryEntry, b: DiaryEntry): boolean {
  if (msOf(a.updatedAt) !== msOf(b.updatedAt) || a.content !== b.content || a.mood !== b.mood) return false;
  if (a.sealed === null || b.sealed === null) return a.sealed === b.sealed;
  return a.sealed.length === b.sealed.length && toBase64(a.sealed.bytes) === toBase64(b.sealed.bytes);
}

export class SyncEngine {
  private readonly now: () => number;

  constructor(private readonly parts: SyncEngineParts) {
    this.now = parts.now ?? Date.now;
  }

  /** One whole sync; throws `SyncNetworkError` or `SyncServerError` when the server cannot be reached or refuses. */
  async sync(): Promise<void> {
    const deviceId = await this.deviceId();
    for (let round = 0; round < MAX_ROUNDS; round++) {
      await this.queueLocalChanges();
      if (round > 0 && this.parts.state.allQueued().length === 0) return;
      await this.push(deviceId);
      await this.pull(deviceId);
    }
  }

  private async deviceId(): Promise<string> {
    const { state } = this.parts;
    const known = state.deviceId();
    if (known !== null) return known;
    const id = randomId(22);
    await state.setDeviceId(id);
    return id;
  }

  /** Queues every entry that differs from the version last agreed on, and a deletion for every one that is gone. */
  async queueLocalChanges(): Promise<void> {
    const { diary, state } = this.parts;
    const deviceId = await this.deviceId();
    for (const entry of diary.entries()) await this.queueIfChanged(entry, deviceId);
    for (const synced of state.allSynced()) {
      if (diary.get(synced.entryId) !== null || state.queued(synced.entryId)?.kind === 'delete') continue;
      await state.queue({
        entryId: synced.entryId,
        changeId: this.newChangeId(deviceId),
        kind: 'delete',
        baseSeq: synced.seq,
        updatedAt: 0,
        changedAt: this.now(),
      });
    }
    // What the server has taken meanwhile, and puts of entries deleted before they ever reached it, leave the queue.
    for (const queued of state.allQueued()) {
      if (diary.get(queued.entryId) === null && state.synced(queued.entryId) === null) await state.dequeue(queued);
    }
  }

  /** The queued change of an entry that differs from the version last agreed on; null when it does not. */
  private async queueIfChanged(entry: DiaryEntry, deviceId: string): Promise<QueuedChange | null> {
    const { state } = this.parts;
    const updatedAt = msOf(entry.updatedAt);
    const synced = state.synced(entry.id);
    const queued = state.queued(entry.id);
    if (synced?.updatedAt === updatedAt) {
      if (queued !== null) await state.dequeue(queued);
      return null;
    }
    if (queued?.kind === 'put' && queued.updatedAt === updatedAt) return queued;
    const change: QueuedChange = {
      entryId: entry.id,
      changeId: this.newChangeId(deviceId),
      kind: 'put',
      baseSeq: synced?.seq ?? 0,
      updatedAt,
      changedAt: updatedAt,
    };
    await state.queue(change);
    return change;
  }

  private newChangeId(deviceId: string): string {
    return `${deviceId}_${randomId(16)}`;
  }

  /** Pushes the queue in batches of at most `pushBatch` changes and about PUSH_BYTES, each change's pictures first. */
  private async push(deviceId: string): Promise<void> {
    const most = this.parts.pushBatch ?? PUSH_BATCH;
    let batch: { queued: QueuedChange; change: PushedChange }[] = [];
    let bytes = 0;
    for (const queued of this.parts.state.allQueued()) {
      const change = await this.pushedForm(queued);
      if (change === null) continue;
      const size = pushedBytes(change);
      if (batch.length === most || (batch.length > 0 && bytes + size > PUSH_BYTES)) {
        await this.sendBatch(deviceId, batch);
        batch = [];
        bytes = 0;
      }
      batch.push({ queued, change });
      bytes += size;
    }
    if (batch.length > 0) await this.sendBatch(deviceId, batch);
  }

  private async sendBatch(deviceId: string, batch: { queued: QueuedChange; change: PushedChange }[]): Promise<void> {
    const { state, transport } = this.parts;
    const { results } = await transport.pushChanges(
      deviceId,
      batch.map(({ change }) => change),
    );
    const byId = new Map(batch.map(({ queued }) => [queued.changeId, queued]));
    for (const result of results) {
      const queued = byId.get(result.changeId);
      if (queued === undefined || result.status === 'conflict') continue;
      if (queued.kind === 'put') {
        await state.setSynced({ entryId: queued.entryId, seq: result.seq, updatedAt: queued.updatedAt });
      } else {
        await state.removeSynced(queued.entryId);
      }
      await state.dequeue(queued);
    }
  }

  /** The change as it is pushed; null for a put whose entry changed since it was queued (the next round queues it). */
  private async pushedForm(queued: QueuedChange): Promise<PushedChange | null> {
    const { diary, key, pictures, state, transport } = this.parts;
    const baseSeq = Math.max(queued.baseSeq, state.synced(queued.entryId)?.seq ?? 0);
    const common = { changeId: queued.changeId, entryId: queued.entryId, baseSeq, changedAt: queued.changedAt };
    if (queued.kind === 'delete') return { ...common, kind: 'delete' };
    const entry = diary.get(queued.entryId);
    if (entry === null || msOf(entry.updatedAt) !== queued.updatedAt) return null;
    const refs: PictureRef[] = [];
    for (const path of entry.imagePaths) refs.push(await uploadPicture(transport, key, pictures, entry.id, path));
    const sealed = await sealEntryRecord(key.key, entry, refs);
    return { ...common, kind: 'put', sealed: toBase64(sealed), blobIds: refs.map((ref) => ref.blobId) };
  }

  private async pull(deviceId: string): Promise<void> {
    const { state, transport } = this.parts;
    const lastPulledAt = state.lastPulledAt();
    // Until a whole pull has ended, the next sync starts it again from the beginning.
    const whole = lastPulledAt !== null && this.now() - lastPulledAt > FULL_PULL_AFTER_MS;
    const onServer = new Set<string>();
    let cursor = whole ? 0 : state.cursor();
    for (;;) {
      const page = await transport.pullChanges(cursor, this.parts.pullPage ?? PULL_PAGE, deviceId);
      for (const change of page.changes) {
        onServer.add(change.entryId);
        await this.applyPulled(change, deviceId);
      }
      const next = Math.max(cursor, page.cursor);
      if (next !== cursor) await state.setCursor(next);
      if (!page.more || next === cursor) break;
      cursor = next;
    }
    if (whole) await this.forgetDeletedElsewhere(onServer);
    await state.setLastPulledAt(this.now());
  }

  /**
   * After a whole pull: an entry both sides agreed on that the server no longer has was deleted on another device,
   * and its tombstone has gone meanwhile. It goes here too, unless it was changed here since (that change goes up).
   */
  private async forgetDeletedElsewhere(onServer: Set<string>): Promise<void> {
    const { diary, state } = this.parts;
    for (const synced of state.allSynced()) {
      if (onServer.has(synced.entryId)) continue;
      const local = diary.get(synced.entryId);
      if (local !== null && msOf(local.updatedAt) !== synced.updatedAt) continue;
      if (local !== null) await diary.delete(synced.entryId);
      await state.removeSynced(synced.entryId);
      const queued = state.queued(synced.entryId);
      if (queued !== null) await state.dequeue(queued);
    }
  }

  private async applyPulled(change: PulledChange, deviceId: string): Promise<void> {
    const { diary, state } = this.parts;
    const synced = state.synced(change.entryId);
    if (synced !== null && synced.seq >= change.seq) return;
    if (change.changeId.startsWith(`${deviceId}_`)) return this.takeOwnChange(change);
    const local = diary.get(change.entryId);
    const queued = state.queued(change.entryId) ?? (local === null ? null : await this.queueIfChanged(local, deviceId));
    if (queued === null) return this.applyRemote(change);
    return this.resolveConflict(change, queued);
  }

  /** A change of this device whose answer was lost: the server has it, and a newer local change builds on it. */
  private async takeOwnChange(change: PulledChange): Promise<void> {
    const { state } = this.parts;
    if (change.kind === 'put') {
      const { entry } = await this.opened(change);
      await state.setSynced({ entryId: change.entryId, seq: change.seq, updatedAt: msOf(entry.updatedAt) });
    } else {
      await state.removeSynced(change.entryId);
    }
    const queued = state.queued(change.entryId);
    if (queued?.changeId === change.changeId) await state.dequeue(queued);
    else if (queued !== null) await state.queue({ ...queued, baseSeq: change.seq });
  }

  private async applyRemote(
    change: PulledChange,
    opened?: { entry: DiaryEntry; pictures: PictureRef[] },
  ): Promise<void> {
    const { diary, state } = this.parts;
    if (change.kind === 'delete') {
      if (diary.get(change.entryId) !== null) await diary.delete(change.entryId);
      await state.removeSynced(change.entryId);
      return;
    }
    const entry = await this.withPictures(opened ?? (await this.opened(change)));
    await diary.put(entry);
    await state.setSynced({ entryId: entry.id, seq: change.seq, updatedAt: msOf(entry.updatedAt) });
  }

  private async resolveConflict(change: PulledChange, queued: QueuedChange): Promise<void> {
    const { diary, state } = this.parts;
    const local = diary.get(change.entryId);
    const remote = change.kind === 'put' ? await this.opened(change) : null;
    if (remote === null && local === null) {
      // Deleted on both sides.
      await state.removeSynced(change.entryId);
      await state.dequeue(queued);
      return;
    }
    if (remote !== null && local !== null && sameVersion(remote.entry, local)) {
      await state.setSynced({ entryId: local.id, seq: change.seq, updatedAt: msOf(local.updatedAt) });
      await state.dequeue(queued);
      return;
    }
    if (change.changedAt >= queued.changedAt) {
      if (local !== null) await this.keepConflictCopy(local);
      await this.applyRemote(change, remote ?? undefined);
      await state.dequeue(queued);
      return;
    }
    // The local change is the later one: it stays and is pushed again on top of the remote one.
    if (remote !== null) await this.keepConflictCopy(await this.withPictures(remote));
    // After a remote deletion no stamp matches, so the entry counts as changed until the server has it again.
    const updatedAt = remote === null ? -1 : msOf(remote.entry.updatedAt);
    await state.setSynced({ entryId: change.entryId, seq: change.seq, updatedAt });
    await state.queue({ ...queued, baseSeq: change.seq });
  }

  /**
   * Keeps the overtaken version as an entry of its own. Its id follows from the version (its stamp, or the next free
   * one), so keeping the same version again finds the copy already there instead of making a second one.
   */
  private async keepConflictCopy(version: DiaryEntry): Promise<void> {
    const { diary, key } = this.parts;
    let id = msOf(version.updatedAt);
    for (;;) {
      const existing = diary.get(String(id));
      if (existing === null) break;
      const isThisCopy =
        existing.conflictCopy &&
        msOf(existing.createdAt) === msOf(version.createdAt) &&
        msOf(existing.updatedAt) === msOf(version.updatedAt);
      if (isThisCopy) return;
      id++;
    }
    const copyId = String(id);
    let sealed = version.sealed;
    if (sealed !== null) {
      const content = await unsealText(key.key, sealed.bytes, entryContentLabel(version.id));
      sealed = { bytes: await sealText(key.key, content, entryContentLabel(copyId)), length: sealed.length };
    }
    await diary.put(new DiaryEntry({ ...version, id: copyId, sealed, conflictCopy: true }, true));
  }

  private async opened(change: PulledChange): Promise<{ entry: DiaryEntry; pictures: PictureRef[] }> {
    if (change.sealed === null) throw new Error(`the change ${change.changeId} of a put carries no record`);
    return openEntryRecord(this.parts.key.key, change.entryId, fromBase64(change.sealed));
  }

  private async withPictures({ entry, pictures }: { entry: DiaryEntry; pictures: PictureRef[] }): Promise<DiaryEntry> {
    const { key, transport } = this.parts;
    const paths: string[] = [];
    for (const ref of pictures) {
      paths.push(await downloadPicture(transport, key.key, this.parts.pictures, entry.id, ref));
    }
    return new DiaryEntry({ ...entry, imagePaths: paths }, true);
  }
}
