// The card of one entry in the lists of the classification and statistics screens: date, lock, mood and up to three
// lines of text, or of the excerpt around a search match. The text of an encrypted entry is never shown.
import { memo } from 'react';
import { MdLock } from 'react-icons/md';
import type { DiaryEntry } from '../models/diary_entry';
import { searchExcerpt } from '../models/diary_search';
import { shownMoodText } from '../resources/mood_index';
import { ConflictCopyMark } from './conflict_copy_mark';
import './diary_entry_card.css';

interface DiaryEntryCardProps {
  entry: DiaryEntry;
  onOpen: (entry: DiaryEntry) => void;
  /** The folded words of a search, marked in the excerpt; none or empty shows the text from its start. */
  searchWords?: readonly string[];
}

/** Kept while the lists change, so only cards that come or go are drawn anew. */
export const DiaryEntryCard = memo(function DiaryEntryCard({ entry, onOpen, searchWords }: DiaryEntryCardProps) {
  return (
    <button type="button" className="classification-card" onClick={() => onOpen(entry)}>
      <span className="classification-card-head">
        <span className="classification-card-date">{entry.date}</span>
        <ConflictCopyMark entry={entry} />
        {entry.isEncrypted && (
          <MdLock className="classification-card-lock" size={16} role="img" aria-label="加密日记" />
        )}
        <span className="classification-card-mood">{shownMoodText(entry.mood)}</span>
      </span>
      {entry.isEncrypted ? (
        <span className="classification-card-text classification-card-text--encrypted">
          这是一篇加密日记，请点击查看详情
        </span>
      ) : searchWords === undefined || searchWords.length === 0 ? (
        <span className="classification-card-text">{entry.content}</span>
      ) : (
        <span className="classification-card-text">
          {searchExcerpt(entry.content, searchWords).map(({ text, isMatch }, index) =>
            isMatch ? (
              <mark key={index} className="classification-card-match">
                {text}
              </mark>
            ) : (
              text
            ),
          )}
        </span>
      )}
      <span className="classification-card-more">查看详情 &gt;</span>
    </button>
  );
});
