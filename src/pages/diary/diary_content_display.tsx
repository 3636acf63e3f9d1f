// The card with an entry's date, its whole text and its pictures, on the detail screen.
import type { DiaryEntry } from '../../models/diary_entry';
import { DiaryImageGallery } from './diary_image_gallery';
import './diary_content_display.css';

export function DiaryContentDisplay({ diaryEntry }: { diaryEntry: DiaryEntry }) {
  return (
    <article className="diary-content-display">
      <h2 className="diary-content-display-date">{diaryEntry.date}</h2>
      <p className="diary-content-display-text">{diaryEntry.content}</p>
      <DiaryImageGallery imagePaths={diaryEntry.imagePaths} />
    </article>
  );
}
