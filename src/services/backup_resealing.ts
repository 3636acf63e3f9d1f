// A restored backup of a diary with another key: its sealed entries and sealed pictures are opened in memory with the
// backup's key (unwrapped by that diary's password or recovery code) and sealed again under this diary's key before
// anything is written, so that they open here.
import type { Resealing } from '../backup/backup_service';
import type { OpenDiaryKey } from './diary_key_service';
import { resealedEntry } from './entry_sealing';
import { isSealedPicture, resealedPicture } from './picture_sealing';

export const resealing = (from: OpenDiaryKey, to: OpenDiaryKey): Resealing => ({
  entry: (entry) => resealedEntry(entry, from, to),
  isSealedPicture,
  picture: (sealed) => resealedPicture(sealed, from, to),
});
