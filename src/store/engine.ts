// The store engine: where stores live, which record encoders exist, and which stores are open.
import type { FileSystemPort } from './file_system';
import { Store } from './store';
import { storeFiles } from './store_files';
import { EncoderRegistry, type RecordEncoder } from './values';

export class StoreEngine {
  private directory: string | null = null;
  private readonly encoders = new EncoderRegistry();
  private readonly openStores = new Map<string, Store>();
  private readonly opening = new Map<string, Promise<Store>>();
  /** Stores whose close has begun and not ended: their lock is still held. */
  private readonly closing = new Map<string, Promise<void>>();

  constructor(
    private readonly fileSystem: FileSystemPort,
    private readonly log: (line: string) => void,
  ) {}

  /** Where the store files live; created with its parents when a store opens. */
  setStoreDirectory(directory: string): void {
    this.directory = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  }

  /** Registers a record encoder; refused when its id is outside 0 to 223 or already taken. */
  registerEncoder(encoder: RecordEncoder): void {
    this.encoders.register(encoder);
  }

  /**
   * Opens the store (its name lower-cased), or gives it when it is open or being opened. An open of a store that is
   * being closed waits for the close to end.
   */
  async openStore(name: string): Promise<Store> {
    const storeName = name.toLowerCase();
    const open = this.openStores.get(storeName);
    if (open) return open;
    const opening = this.opening.get(storeName);
    if (opening) return opening;
    if (this.directory === null) throw new Error('no store directory has been set');
    const closing = this.closing.get(storeName);
    if (closing) {
      await closing;
      return this.openStore(name);
    }

    const files = storeFiles(this.directory, storeName);
    const started = Store.open({
      name: storeName,
      files,
      fileSystem: this.fileSystem,
      encoders: this.encoders,
      log: this.log,
      onClose: (closed) => {
        this.openStores.delete(storeName);
        const ended = closed.catch(() => undefined);
        this.closing.set(storeName, ended);
        void ended.then(() => {
          if (this.closing.get(storeName) === ended) this.closing.delete(storeName);
        });
      },
    });
    this.opening.set(storeName, started);
    try {
      const store = await started;
      this.openStores.set(storeName, store);
      return store;
    } finally {
      this.opening.delete(storeName);
    }
  }

  /** The open store of that name; throws when it is not open. */
  openedStore(name: string): Store {
    const store = this.openStores.get(name.toLowerCase());
    if (!store) throw new Error(`the store ${name} is not open`);
    return store;
  }
}
