// The base of records that a store holds: while held, a record knows its store and its key, so that one record
// object is never stored under two keys at once.
import type { Key } from './keys';
import type { Store } from './store';

export abstract class StoreRecord {
  store: Store | null = null;
  key: Key | null = null;
}
