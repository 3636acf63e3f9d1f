// The main diary screen: every entry as a card beside its date, the newest at the bottom, and the write button.
import { useCallback, useEffect, useState } from 'react';
import { MdLock, MdMenuBook } from 'react-icons/md';
import { ConflictCopyMark } from '../../components/conflict_copy_mark';
import { DateDisplay } from './date_display';
import { MoodImage } from '../../components/mood_image';
import { TimelineHeader } from './timeline_header';
import { VirtualList } from './virtual_list';
import type { DiaryEntry } from '../../models/diary_entry';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { platform } from '../../platform/platform';
import { MoodEmojis } from '../../resources/mood_emojis';
import { DiaryService } from '../../services/diary_service';
import { ensureLoggedIn } from '../../components/login_gate';
import './diary_timeline_page.css';

/** The height of most rows, in px: the smallest card (120) and the space below it (32). */
const ESTIMATED_ROW_HEIGHT = 152;
/** Free space below the lowest card, in px. */
const LIST_BOTTOM_PADDING = 40;
/** The pause between the two reads of a load, in ms. */
const SECOND_READ_DELAY_MS = 100;

const entryId = (entry: DiaryEntry) => entry.id;
/** The entries as the diary's owner has them now, newest first. */
const readEntries = () => DiaryService.getSnapshot().entries;
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function DiaryTimelinePage() {
  const navigation = useNavigator();
  const screen = useScreen();
  // The diary's owner holds the entries newest first, so the first drawing shows them without reading the store.
  const [diaryEntries, setDiaryEntries] = useState(readEntries);

  // Reads twice, 100 ms apart; loads may overlap, and whichever read comes last is shown.
  const loadDiaryEntries = useCallback(async () => {
    if (!screen.isShown()) return;
    setDiaryEntries(readEntries());
    await delay(SECOND_READ_DELAY_MS);
    if (screen.isShown()) setDiaryEntries(readEntries());
  }, [screen]);

  // The load at creation is the initial state's read; the load after the first frame follows it.
  useEffect(() => {
    const afterFirstFrame = requestAnimationFrame(() => void loadDiaryEntries());
    const stopResumeListener = platform().appLifecycle.onResume(() => void loadDiaryEntries());
    return () => {
      cancelAnimationFrame(afterFirstFrame);
      stopResumeListener();
    };
  }, [loadDiaryEntries]);

  const openDetail = async (entry: DiaryEntry) => {
    await navigation.push('diaryDetail', { diaryEntry: entry });
    void loadDiaryEntries();
  };

  // The list is read again however the flow ends, also when the login screen was left without logging in.
  const writeDiary = async () => {
    if ((await ensureLoggedIn(navigation, screen.isShown)) && screen.isShown()) {
      await navigation.push('writeDiary', { initialMood: '开心' });
    }
    void loadDiaryEntries();
  };

  return (
    <div className="diary-timeline-page">
      <TimelineHeader />
      {diaryEntries.length === 0 ? (
        <EmptyTimeline />
      ) : (
        <VirtualList
          className="diary-timeline-list"
          items={diaryEntries}
          itemKey={entryId}
          renderItem={(entry) => <TimelineItem entry={entry} onOpen={() => void openDetail(entry)} />}
          estimatedItemHeight={ESTIMATED_ROW_HEIGHT}
          bottomPadding={LIST_BOTTOM_PADDING}
        />
      )}
      <footer className="diary-timeline-foot">
        <button type="button" className="diary-timeline-write" onClick={() => void writeDiary()}>
          写日记
        </button>
      </footer>
    </div>
  );
}

/** The position in the catalogue of the mood that a card shows: the first mood whose emoji occurs in the text. */
function moodIndexForCard(mood: string): number {
  const name = MoodEmojis.getMoodName(mood);
  return MoodEmojis.moods.findIndex((candidate) => candidate.name === name);
}

function TimelineItem({ entry, onOpen }: { entry: DiaryEntry; onOpen: () => void }) {
  return (
    <button type="button" className="timeline-item" onClick={onOpen}>
      <DateDisplay date={entry.date} />
      <span className="timeline-card">
        <span className="timeline-card-mood">
          <MoodImage index={moodIndexForCard(entry.mood)} size={50} emojiSize={36} />
        </span>
        <span className="timeline-card-body">
          {/* The row stays, empty, on a plain entry, so that the text starts at the same height on every card. */}
          <span className="timeline-card-lock">
            <ConflictCopyMark entry={entry} />
            {entry.isEncrypted && <MdLock size={16} role="img" aria-label="加密日记" />}
          </span>
          {entry.isEncrypted ? (
            <span className="timeline-card-text timeline-card-text--encrypted">这是一篇加密日记，请点击查看详情</span>
          ) : (
            <span className="timeline-card-text">{entry.content}</span>
          )}
        </span>
      </span>
    </button>
  );
}

function EmptyTimeline() {
  return (
    <div className="diary-timeline-empty">
      <span className="diary-timeline-empty-disc">
        <MdMenuBook size={60} />
      </span>
      <h2 className="diary-timeline-empty-title">还没有日记</h2>
      <p className="diary-timeline-empty-hint">点击下方的"写日记"按钮开始记录你的心情吧</p>
    </div>
  );
}
