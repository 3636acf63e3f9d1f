// The screen that narrows all diary entries by mood, year, month and day and by the words of their text, and opens
// any entry that remains. Filters live only as long as the screen.
import { useCallback, useMemo, useState, type UIEvent } from 'react';
import type { IconType } from 'react-icons';
import {
  MdCalendarToday,
  MdCalendarViewDay,
  MdCalendarViewMonth,
  MdClearAll,
  MdClose,
  MdFilterList,
  MdFilterListOff,
  MdInbox,
  MdLocalOffer,
} from 'react-icons/md';
import { ScreenBar } from '../../components/screen_bar';
import type { DiaryEntry } from '../../models/diary_entry';
import { useNavigator } from '../../navigation/navigator';
import { useDiary } from '../../components/use_diary';
import { DiaryEntryCard } from '../../components/diary_entry_card';
import {
  classifyEntries,
  hasAnyFilter,
  NO_FILTERS,
  removeFilter,
  toggleFilter,
  type DiaryFilters,
  type FilterKind,
} from '../../models/diary_filters';
import { searchEntries, searchWords } from '../../models/diary_search';
import { DiarySearchField } from './diary_search_field';
import './diary_classification_page.css';

/**
 * How each kind of filter is named and marked, alike in the panel (selected chip) and in the row of current filters;
 * each kind's tint is the palette's `--filter-<kind>` (diary_classification_page.css).
 */
const FILTER_KINDS: Record<FilterKind, { heading: string; prefix: string; unit: string; icon: IconType }> = {
  mood: { heading: '按心情标签筛选', prefix: '标签: ', unit: '', icon: MdLocalOffer },
  year: { heading: '按年份筛选', prefix: '年份: ', unit: '年', icon: MdCalendarToday },
  month: { heading: '按月份筛选', prefix: '月份: ', unit: '月', icon: MdCalendarViewMonth },
  day: { heading: '按日期筛选', prefix: '日期: ', unit: '日', icon: MdCalendarViewDay },
};

/**
 * Cards drawn at first, and added each time the user scrolls near the end of those drawn: many screens' worth, yet
 * few enough that a change of filters redraws at once also over thousands of entries.
 */
const CARDS_PER_STEP = 50;
/** How near the end of the drawn cards, in px, the next ones are added. */
const REVEAL_DISTANCE_PX = 1500;

export function DiaryClassificationPage() {
  const navigation = useNavigator();
  // The diary as its owner keeps it: a write made anywhere, also on a detail screen opened from here, shows at once,
  // and the filters stay as they were.
  const diary = useDiary();
  const [filters, setFilters] = useState<DiaryFilters>(NO_FILTERS);
  const [showFilters, setShowFilters] = useState(false);
  const [shownCount, setShownCount] = useState(CARDS_PER_STEP);
  const { filteredEntries, availableMoods, availableYears, availableMonths, availableDays } = useMemo(
    () => classifyEntries(diary, filters),
    [diary, filters],
  );
  const [query, setQuery] = useState('');
  const words = useMemo(() => searchWords(query), [query]);
  const foundEntries = useMemo(() => searchEntries(filteredEntries, words), [filteredEntries, words]);

  // One handler for every card, so that the cards stay as they are while the filters change.
  const openDetail = useCallback(
    (entry: DiaryEntry) => void navigation.push('diaryDetail', { diaryEntry: entry }),
    [navigation],
  );

  // The filters are changed only from the top of the screen, so the cards beyond the first step were out of sight.
  const changeFilters = (change: (current: DiaryFilters) => DiaryFilters) => {
    setFilters(change);
    setShownCount(CARDS_PER_STEP);
  };
  const toggle = (kind: FilterKind, value: string) => changeFilters((current) => toggleFilter(current, kind, value));
  const remove = (kind: FilterKind, mood?: string) => changeFilters((current) => removeFilter(current, kind, mood));

  const revealMoreNearEnd = (event: UIEvent<HTMLElement>) => {
    const page = event.currentTarget;
    if (page.scrollHeight - page.scrollTop - page.clientHeight > REVEAL_DISTANCE_PX) return;
    setShownCount((count) => (count < foundEntries.length ? count + CARDS_PER_STEP : count));
  };

  const filterButton = (
    <button
      type="button"
      className="bar-button"
      aria-label="筛选"
      aria-expanded={showFilters}
      onClick={() => setShowFilters((shown) => !shown)}
    >
      {showFilters ? <MdFilterListOff size={24} /> : <MdFilterList size={24} />}
    </button>
  );

  return (
    <div className="diary-classification-page" onScroll={revealMoreNearEnd}>
      <div className="diary-classification-bar">
        <ScreenBar title="日记智能分类" actions={filterButton} />
      </div>
      <DiarySearchField
        query={query}
        onChange={(text) => {
          setQuery(text);
          setShownCount(CARDS_PER_STEP);
        }}
      />
      {hasAnyFilter(filters) && (
        <CurrentFilters filters={filters} onRemove={remove} onClearAll={() => changeFilters(() => NO_FILTERS)} />
      )}
      {showFilters ? (
        <section className="filter-panel" aria-label="筛选面板">
          <PanelSection
            kind="mood"
            values={availableMoods}
            isSelected={(mood) => filters.moods.includes(mood)}
            onToggle={toggle}
          />
          <PanelSection
            kind="year"
            values={availableYears}
            isSelected={(year) => year === filters.year}
            onToggle={toggle}
          />
          {filters.year !== null ? (
            <PanelSection
              kind="month"
              values={availableMonths}
              isSelected={(month) => month === filters.month}
              onToggle={toggle}
            />
          ) : (
            <div className="filter-panel-gap" />
          )}
          {filters.month !== null && (
            <PanelSection
              kind="day"
              values={availableDays}
              isSelected={(day) => day === filters.day}
              onToggle={toggle}
            />
          )}
        </section>
      ) : (
        <div className="filter-panel-closed" />
      )}
      {foundEntries.length === 0 ? (
        <div className="classification-empty">
          <MdInbox size={64} />
          <p>{diary.entries.length === 0 ? '暂无日记记录' : '没有符合条件的日记'}</p>
        </div>
      ) : (
        <ul className="classification-list">
          {foundEntries.slice(0, shownCount).map((entry) => (
            <li key={entry.id}>
              <DiaryEntryCard entry={entry} onOpen={openDetail} searchWords={words} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

interface PanelSectionProps {
  kind: FilterKind;
  values: string[];
  isSelected: (value: string) => boolean;
  onToggle: (kind: FilterKind, value: string) => void;
}

/** One kind of filter in the panel: its heading and a chip for every value it offers. */
function PanelSection({ kind, values, isSelected, onToggle }: PanelSectionProps) {
  const { heading, unit } = FILTER_KINDS[kind];
  return (
    <div className="filter-panel-section">
      <h2 className="filter-heading">{heading}</h2>
      <div className="filter-chips">
        {values.map((value) => {
          const selected = isSelected(value);
          return (
            <button
              key={value}
              type="button"
              className={'filter-panel-chip filter-chip--' + kind}
              aria-pressed={selected}
              onClick={() => onToggle(kind, value)}
            >
              {value + unit}
            </button>
          );
        })}
      </div>
    </div>
  );
}

interface CurrentFiltersProps {
  filters: DiaryFilters;
  onRemove: (kind: FilterKind, mood?: string) => void;
  onClearAll: () => void;
}

/** The chips of what is chosen, moods first in the order chosen, each with its × ; last the chip that clears all. */
function CurrentFilters({ filters, onRemove, onClearAll }: CurrentFiltersProps) {
  const chips: { kind: FilterKind; value: string }[] = filters.moods.map((mood) => ({ kind: 'mood', value: mood }));
  if (filters.year !== null) chips.push({ kind: 'year', value: filters.year });
  if (filters.month !== null) chips.push({ kind: 'month', value: filters.month });
  if (filters.day !== null) chips.push({ kind: 'day', value: filters.day });

  return (
    <section className="current-filters" aria-label="当前筛选条件">
      <h2 className="filter-heading">当前筛选条件</h2>
      <div className="filter-chips">
        {chips.map(({ kind, value }) => {
          const { prefix, unit, icon: Icon } = FILTER_KINDS[kind];
          const text = prefix + value + unit;
          return (
            <span key={kind + value} className={'current-filter-chip filter-chip--' + kind}>
              <Icon size={18} aria-hidden="true" />
              <span>{text}</span>
              <button
                type="button"
                className="current-filter-remove"
                aria-label={'移除' + text}
                onClick={() => onRemove(kind, value)}
              >
                <MdClose size={18} />
              </button>
            </span>
          );
        })}
        <button type="button" className="current-filter-chip current-filter-clear" onClick={onClearAll}>
          <MdClearAll size={18} aria-hidden="true" />
          清除所有
        </button>
      </div>
    </section>
  );
}
