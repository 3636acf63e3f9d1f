// The diary as a screen shows it: the owner's snapshot, drawn again after each write that changed it.
import { useSyncExternalStore } from 'react';
import type { DiaryIndex } from '../models/diary_index';
import { DiaryService } from '../services/diary_service';

export function useDiary(): DiaryIndex {
  return useSyncExternalStore(DiaryService.subscribe, DiaryService.getSnapshot);
}
