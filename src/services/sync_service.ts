// Sync of the diary between the user's devices through the account server, when the user has switched it on: runs at
// start, shortly after every save or deletion, when the network comes back and every 5 minutes while the app is open;
// never in the way of writing (the diary is written first, sync follows), and offline the changes wait in its queue.
// It also switches sync on and off: the diary key's wrappings shared through the server, a second device taking on
// the synced diary's key.
import { appLog } from '../app_log';
import { config } from '../config';
import { errorText } from '../error_text';
import { DiaryEntry } from '../models/diary_entry';
import type { PictureFilesPort } from '../platform/picture_files/port';
import { platform } from '../platform/platform';
import { StoreEngine, type Store } from '../store';
import { SyncEngine, type SyncedDiary } from '../sync/sync_engine';
import { SyncState } from '../sync/sync_state';
import { httpSyncTransport } from '../sync/http_transport';
import { SyncNetworkError, SyncServerError, type SyncTransport } from '../sync/transport';
import { AuthService } from './auth_service';
import { DatabaseService } from './database_service';
import { fromBase64, toBase64 } from './diary_key/bytes';
import { parseKeyRecord } from './diary_key/key_record';
import { DiaryKeyService, type OpenDiaryKey } from './diary_key_service';
import { DiaryService } from './diary_service';
import { DraftService } from './draft_service';
import { resealedEntry } from './entry_sealing';
import { GuessLimitService } from './guess_limit_service';
import { PasswordService } from './password_service';
import { resealPictures } from './picture_sealing';
import { PictureCopyCleanup } from './picture_copy_cleanup';
import { QuietCompactionService } from './quiet_compaction_service';

const SYNC_STORE = 'diary_sync';
/** Preferences: whether sync is on, when it last succeeded (ms), whether the user has read what sync does. */
const SYNC_ENABLED = 'sync_enabled';
const LAST_SYNCED_AT = 'sync_last_synced_at';
const SYNC_EXPLAINED = 'sync_explained';
/** The diary key as sync keeps it on this device (secure key store), so that it syncs while the diary is locked. */
const SYNC_KEY = 'sync_diary_key';
/**
 * The key's wrappings as this device last shared or took them from the server: a stored text that differs from it
 * was changed here (a new password or recovery code) and goes up at the next sync.
 */
const SHARED_KEYS = 'sync_shared_keys';

/** How long after a save or deletion sync starts, in ms: a few quick edits go up together. */
export const SYNC_AFTER_WRITE_MS = 2_000;
/** How often sync runs while the app is open, in ms. */
export const SYNC_PERIOD_MS = 5 * 60_000;

export const SYNC_EXPLANATION = '日记在本机加密后才上传，服务器无法读取。在其他设备上需要日记密码或恢复码才能打开。';
const NETWORK_FAILURE = '网络连接失败';
const UNREADABLE = '同步数据无法打开';

export type SyncActivity = 'idle' | 'syncing' | 'synced' | 'failed';

export interface SyncStatus {
  enabled: boolean;
  activity: SyncActivity;
  /** The reason of the last failure, as the user reads it after "同步失败：". */
  failure: string | null;
  /** When sync last finished (ms); null before the first time. */
  lastSyncedAt: number | null;
}

/** What switching sync on came to. */
export type TurnOnResult = 'on' | 'wrongSecret' | 'wait' | 'keysChanged' | 'locked' | { failure: string };

let engine: StoreEngine | null = null;
let store: Store | null = null;
let status: SyncStatus = { enabled: false, activity: 'idle', failure: null, lastSyncedAt: null };
const listeners = new Set<() => void>();
let running: Promise<void> | null = null;
let againAfterRun = false;
/** While sync is being switched off: no sync starts, so that none pushes after the server's data was deleted. */
let switchingOff = false;
let afterWriteTimer: ReturnType<typeof setTimeout> | null = null;
let periodTimer: ReturnType<typeof setInterval> | null = null;
let stopListening: (() => void)[] = [];
/** While sync writes what it pulled, so that its own writes do not start another sync. */
let applyingPulled = false;
let transportFor: (token: string) => SyncTransport = (token) =>
  httpSyncTransport({ baseUrl: config.accountServerUrl, token });

function setStatus(change: Partial<SyncStatus>): void {
  status = { ...status, ...change };
  for (const listener of [...listeners]) listener();
}

function failureText(error: unknown): string {
  if (error instanceof SyncNetworkError) return NETWORK_FAILURE;
  if (error instanceof SyncServerError) return error.message;
  return UNREADABLE;
}

/** The diary as the engine sees it: entries stored exactly as they come, through the diary's own service. */
const diary: SyncedDiary = {
  entries: () => DatabaseService.getAllDiaryEntries(),
  get: (id) => DatabaseService.getDiaryEntry(id),
  async put(entry: DiaryEntry) {
    applyingPulled = true;
    try {
      await DatabaseService.putUnsealed(entry);
    } finally {
      applyingPulled = false;
    }
  },
  async delete(id: string) {
    applyingPulled = true;
    try {
      await DatabaseService.deleteDiaryEntry(id);
    } finally {
      applyingPulled = false;
    }
  },
};

async function openState(): Promise<SyncState> {
  if (store === null) {
    const { fileSystem } = platform();
    engine ??= new StoreEngine(fileSystem, appLog);
    engine.setStoreDirectory(fileSystem.documentsDirectory);
    store = await engine.openStore(SYNC_STORE);
    QuietCompactionService.watch(store);
  }
  return new SyncState(store);
}

async function loginToken(): Promise<string> {
  const token = await AuthService.getAuthToken();
  if (token === null || !(await AuthService.isLoggedIn())) throw new SyncServerError(401, '请先登录');
  return token;
}

async function transport(): Promise<SyncTransport> {
  return transportFor(await loginToken());
}

/** The diary key as sync keeps it; null when none is kept or it is no longer this diary's. */
async function keptKey(): Promise<OpenDiaryKey | null> {
  const kept = await platform().secureKeyStore.get(SYNC_KEY);
  return kept === null ? null : DiaryKeyService.keyFromKept(fromBase64(kept));
}

async function keepKey(key: OpenDiaryKey): Promise<void> {
  const kept = DiaryKeyService.keptForm(key);
  if (kept === null) throw new Error('no key to keep');
  await platform().secureKeyStore.set(SYNC_KEY, toBase64(kept));
}

/**
 * Whether the server still holds this diary's key; wrappings changed on this device since it last shared them go up
 * first, so that the current password and recovery code open the synced diary on a new device (and an old recovery
 * code stops opening it there too). When the server holds no key, or another diary's (the account was deleted, another
 * account logged in, or another device deleted the sync data), this device must not go on pushing into it.
 */
async function serverHoldsThisDiary(server: SyncTransport, key: OpenDiaryKey): Promise<boolean> {
  const { wrappedKeys, version } = await server.getKeys();
  if (wrappedKeys === null || parseKeyRecord(wrappedKeys)?.id !== key.id) return false;
  const { preferences } = platform();
  const own = DiaryKeyService.storedText();
  const shared = preferences.getString(SHARED_KEYS);
  if (own === null || own === wrappedKeys || own === shared) return true;
  if (shared === null) {
    // Switched on before this device kept what it shared: only a change made from now on is its own.
    await preferences.setString(SHARED_KEYS, own);
    return true;
  }
  try {
    await server.putKeys(own, version);
    await preferences.setString(SHARED_KEYS, own);
  } catch (error) {
    // Another device changed them at this moment: the next sync reads them again and shares these on top.
    if (!(error instanceof SyncServerError && error.status === 409)) throw error;
  }
  return true;
}

/**
 * One sync; false when it found that the server no longer holds this diary, or that this device no longer has its
 * key, and switched sync off here.
 */
async function runOnce(): Promise<boolean> {
  const key = await keptKey();
  if (key === null) {
    // The diary password was removed (its key with it), or the kept key was lost: sync needs the password again.
    appLog('同步已关闭: 本机没有同步所用的日记密钥');
    await switchOffHere(false);
    return false;
  }
  const token = await loginToken();
  try {
    return await syncWith(transportFor(token), key);
  } catch (error) {
    // The server no longer takes the login (expired, revoked, the account deleted elsewhere): it ends here too, so
    // that the app asks for a login again, as after a dead login on the account's own requests.
    if (error instanceof SyncServerError && error.status === 401) await AuthService.endDeadLogin(token);
    throw error;
  }
}

/** The sync itself, through `server`, under `key`; false as `runOnce`. */
async function syncWith(server: SyncTransport, key: OpenDiaryKey): Promise<boolean> {
  if (!(await serverHoldsThisDiary(server, key))) {
    appLog('同步已关闭: 服务器上没有这本日记的同步数据');
    await switchOffHere(true);
    return false;
  }
  // A picture that came down is kept before its entry is stored: the cleanup of unreferred copies must not take it
  // in between.
  const files = platform().pictureFiles;
  const keptNow: string[] = [];
  const pictures: PictureFilesPort = {
    read: (path) => files.read(path),
    async keep(fileName, pieces) {
      const path = await files.keep(fileName, pieces);
      keptNow.push(path);
      return path;
    },
  };
  const release = PictureCopyCleanup.holdWhileOpen(() => keptNow);
  try {
    await new SyncEngine({ transport: server, state: await openState(), diary, pictures, key }).sync();
  } finally {
    release();
  }
  return true;
}

/** Switches sync off on this device only; with `forgetState` the next switch-on starts from the beginning. */
async function switchOffHere(forgetState: boolean): Promise<void> {
  if (forgetState) await (await openState()).clear();
  const { preferences, secureKeyStore } = platform();
  await preferences.setBool(SYNC_ENABLED, false);
  await preferences.remove(SHARED_KEYS);
  await secureKeyStore.remove(SYNC_KEY);
  setStatus({ enabled: false, activity: 'idle', failure: null });
}

/** Reseals what this diary sealed under `own` under `synced`: the entries, their pictures and the drafts. */
async function resealDiary(own: OpenDiaryKey, synced: OpenDiaryKey): Promise<void> {
  for (const entry of DatabaseService.getAllDiaryEntries()) {
    if (entry.sealed === null && !entry.imagePaths.some((path) => path.endsWith('.sealed'))) continue;
    let moved: DiaryEntry;
    try {
      moved = await resealedEntry(entry, own, synced);
    } catch (error) {
      // Resealed by an earlier attempt that was cut off: it opens with the synced key already.
      if ((await openedOrNull(entry, synced)) === null) throw error;
      moved = entry;
    }
    const imagePaths = await resealPictures(entry.imagePaths, own, synced);
    await DatabaseService.putUnsealed(new DiaryEntry({ ...moved, imagePaths }, true));
  }
  await DraftService.resealAll(own, synced);
}

async function openedOrNull(entry: DiaryEntry, key: OpenDiaryKey): Promise<DiaryEntry | null> {
  try {
    return await resealedEntry(entry, key, key);
  } catch {
    return null;
  }
}

async function enable(key: OpenDiaryKey): Promise<void> {
  await keepKey(key);
  const shared = DiaryKeyService.storedText();
  if (shared !== null) await platform().preferences.setString(SHARED_KEYS, shared);
  await platform().preferences.setBool(SYNC_ENABLED, true);
  setStatus({ enabled: true, failure: null });
  void SyncService.syncNow();
}

export const SyncService = {
  /** Reads the switch and, when it is on, starts syncing; hears the diary's writes and the network from then on. */
  async init(): Promise<void> {
    const { preferences, network } = platform();
    const lastSyncedAt = preferences.getInt(LAST_SYNCED_AT);
    setStatus({ enabled: preferences.getBool(SYNC_ENABLED) === true, lastSyncedAt });
    if (stopListening.length === 0) {
      stopListening = [
        // The diary's owner hears every write that reaches the diary, whoever made it (restore and import too).
        DiaryService.subscribe(() => {
          if (!applyingPulled) SyncService.syncSoon();
        }),
        network.onOnline(() => void SyncService.syncNow()),
      ];
      periodTimer = setInterval(() => void SyncService.syncNow(), SYNC_PERIOD_MS);
    }
    void SyncService.syncNow();
  },

  status(): SyncStatus {
    return status;
  },

  /** What a failed sync request is told as, after "同步失败：". */
  failureText,

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** A sync in a moment, after a save or deletion; later writes within the moment join it. */
  syncSoon(): void {
    if (!status.enabled) return;
    if (afterWriteTimer !== null) clearTimeout(afterWriteTimer);
    afterWriteTimer = setTimeout(() => {
      afterWriteTimer = null;
      void SyncService.syncNow();
    }, SYNC_AFTER_WRITE_MS);
  },

  /** One sync now (or, while one runs, one more right after it); never throws, the status tells how it went. */
  async syncNow(): Promise<void> {
    if (!status.enabled || switchingOff) return;
    if (running !== null) {
      againAfterRun = true;
      return running;
    }
    running = (async () => {
      do {
        againAfterRun = false;
        setStatus({ activity: 'syncing' });
        try {
          if (!(await runOnce())) break;
          const now = Date.now();
          await platform().preferences.setInt(LAST_SYNCED_AT, now);
          setStatus({ activity: 'synced', failure: null, lastSyncedAt: now });
        } catch (error) {
          appLog('同步失败: ' + errorText(error));
          setStatus({ activity: 'failed', failure: failureText(error) });
        }
      } while (againAfterRun && status.enabled && !switchingOff);
    })();
    try {
      await running;
    } finally {
      running = null;
    }
  },

  /** Whether the explanation of what sync does has yet to be shown on this device. */
  needsExplanation(): boolean {
    return platform().preferences.getBool(SYNC_EXPLAINED) !== true;
  },

  async markExplained(): Promise<void> {
    await platform().preferences.setBool(SYNC_EXPLAINED, true);
  },

  /** The diary key's wrappings on the server; throws `SyncNetworkError` or `SyncServerError`. */
  async serverKeys(): Promise<{ wrappedKeys: string | null; version: number }> {
    return (await transport()).getKeys();
  },

  /** Whether the synced keys are another diary's than this device's own (which then has to be open to reseal). */
  keysAreOtherDiarys(wrappedKeys: string): boolean {
    return DiaryKeyService.hasStoredRecord() && DiaryKeyService.storedRecord()?.id !== parseKeyRecord(wrappedKeys)?.id;
  },

  /**
   * The first device: shares this diary's password and recovery-code wrappings (never a biometric one) and switches
   * sync on with the open key. `keysChanged` when another device shared its keys first.
   */
  async turnOnAsFirstDevice(key: OpenDiaryKey, version: number): Promise<TurnOnResult> {
    const wrapped = DiaryKeyService.storedText();
    if (wrapped === null || DiaryKeyService.storedRecord()?.id !== key.id) return 'locked';
    try {
      await (await transport()).putKeys(wrapped, version);
    } catch (error) {
      if (error instanceof SyncServerError && error.status === 409) return 'keysChanged';
      return { failure: failureText(error) };
    }
    await enable(key);
    return 'on';
  },

  /**
   * A device joining the synced diary: `secret` (its diary password or recovery code) opens the synced key; a wrong
   * one opens nothing, uploads nothing and counts as a wrong guess. This device then takes on that key and its
   * wrappings, its own sealed entries, drafts and pictures resealed under it first (which needs its own key open:
   * `locked` otherwise).
   */
  async turnOnWithSyncedKeys(wrappedKeys: string, secret: string): Promise<TurnOnResult> {
    if (GuessLimitService.remainingWaitMs() > 0) return 'wait';
    const synced = await DiaryKeyService.openOffered(wrappedKeys, secret);
    if (synced === null) {
      await GuessLimitService.recordWrongGuess();
      return 'wrongSecret';
    }
    await GuessLimitService.recordRightGuess();
    if (DiaryKeyService.storedRecord()?.id !== synced.id) {
      if (DiaryKeyService.hasStoredRecord()) {
        const own = PasswordService.keyForSealing();
        if (own === null) return 'locked';
        await resealDiary(own, synced);
      }
      await DiaryKeyService.replaceWith(wrappedKeys, synced);
      await PasswordService.setAuthenticated(true);
      // What the biometric check kept is the old key's, which opens nothing any more.
      if (await PasswordService.isBiometricEnabled()) await PasswordService.setBiometricEnabled(false);
    }
    await enable(synced);
    return 'on';
  },

  /** Switches sync off; everything stays on the device. With `deleteServerData` the server forgets the diary too. */
  async turnOff(deleteServerData: boolean): Promise<{ failure: string } | null> {
    switchingOff = true;
    try {
      // A sync under way ends first: what it pushes after the deletion would stay on the server.
      await running;
      if (deleteServerData) {
        try {
          await (await transport()).deleteAll();
        } catch (error) {
          return { failure: failureText(error) };
        }
      }
      await switchOffHere(deleteServerData);
      return null;
    } finally {
      switchingOff = false;
    }
  },
};

/** Forgets the service's state, timers and listeners, so that a test starts from a new device. */
export async function resetSyncServiceForTests(transportForTests?: (token: string) => SyncTransport): Promise<void> {
  for (const stop of stopListening) stop();
  stopListening = [];
  if (periodTimer !== null) clearInterval(periodTimer);
  if (afterWriteTimer !== null) clearTimeout(afterWriteTimer);
  periodTimer = afterWriteTimer = null;
  await store?.close().catch(() => undefined);
  store = null;
  engine = null;
  running = null;
  againAfterRun = false;
  switchingOff = false;
  status = { enabled: false, activity: 'idle', failure: null, lastSyncedAt: null };
  listeners.clear();
  transportFor = transportForTests ?? ((token) => httpSyncTransport({ baseUrl: config.accountServerUrl, token }));
}
