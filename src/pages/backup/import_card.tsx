// The backup screen's import from other diary apps: a file is picked and read whole, the review says what importing
// it would change and asks the moods the source lacks or named its own way, and only "导入" writes.
import { ProgressBar } from 'antd-mobile';
import { useId, useState } from 'react';
import { MdInput } from 'react-icons/md';
import { appLog } from '../../app_log';
import type { EntryStore } from '../../backup/backup_service';
import { AppToast } from '../../components/app_toast';
import { errorText } from '../../error_text';
import { catalogueMoods } from '../../import/daylio_moods';
import { ImportError } from '../../import/import_error';
import {
  DAY_ONE_MOOD,
  applyImport,
  reviewImport,
  sourceLabel,
  suggestedMoods,
  type ImportReview,
} from '../../import/import_service';
import { useScreen } from '../../navigation/navigator';
import type { PickedFile } from '../../platform/backup_files/port';
import { platform } from '../../platform/platform';
import { ActionStatusLine, type ActionStatus } from './action_status';
import './import_card.css';

/** The files the picker offers: Daylio's CSV, Day One's zip or its JSON alone. */
const IMPORT_FILE_TYPES = ['.csv', '.zip', '.json'];
/** Missing pictures listed by name; past this many, a line says how many more. */
const MISSING_LISTED = 10;

/**
 * A file that has been read and waits for the user's decision. The file is kept beside its review
 * because `applyImport` takes both.
 */
interface Pending {
  file: PickedFile;
  review: ImportReview;
  /**
   * The diary mood chosen for each mood name of a Daylio file; for Day One the single choice sits
   * under the key `DAY_ONE_MOOD`.
   */
  moods: Map<string, string>;
}

/**
 * An `ImportError` carries a message fit to show as it is; any other error is worded by
 * `errorText`.
 */
const failureText = (error: unknown) => (error instanceof ImportError ? error.message : errorText(error));

/**
 * Holds the import from picking to outcome in its own state, apart from the steps the other cards
 * share. `disabled` tells it that one of those steps is running, while `busy` is set by its own
 * reading and writing. `pending` is what puts the review on screen, so setting it to null closes
 * the review.
 */
export function ImportCard({ store, disabled }: { store: EntryStore; disabled: boolean }) {
  const screen = useScreen();
  const [busy, setBusy] = useState<{ label: string; fraction: number } | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  const [status, setStatus] = useState<ActionStatus<'import'> | null>(null);

  // Runs one long step with its progress bar. A failing step does not reject to the caller: it is
  // logged, and shown in the status line if the screen is still there. The bar is cleared on
  // success and failure alike.
  const run = async (label: string, step: (progress: (fraction: number) => void) => Promise<void>) => {
    setBusy({ label, fraction: 0 });
    setStatus(null);
    try {
      await step((fraction) => {
        // The step goes on when the user leaves the screen, so each late report checks that there
        // is still a screen to update.
        if (screen.isShown()) setBusy({ label, fraction });
      });
    } catch (error) {
      appLog(`${label}失败: ` + errorText(error));
      // `pending` is left alone here, so after a failed import the review and the chosen moods
      // remain for another try.
      if (screen.isShown()) setStatus({ action: 'import', text: failureText(error), failed: true });
    } finally {
      if (screen.isShown()) setBusy(null);
    }
  };

  const pick = async () => {
    const file = await platform().backupFiles.pickFile(IMPORT_FILE_TYPES);
    // Coming back without a file changes nothing, and an earlier review stays open.
    if (file === null || !screen.isShown()) return;
    // Dropped before the new file is read: should that reading fail, the error must not stand
    // beside the review of the previous file.
    setPending(null);
    await run('正在读取导入文件', async (onProgress) => {
      const review = await reviewImport(file, store, { onProgress });
      // The choices start from the suggested moods, so a mood the user never touches is imported
      // as suggested.
      if (screen.isShown()) setPending({ file, review, moods: suggestedMoods(review) });
    });
  };

  // Writes what the review showed, with the moods as they stood at the click. Pictures are stored
  // through the platform's `keep`, which `applyImport` gets as a callback.
  const confirm = ({ file, review, moods }: Pending) =>
    run('正在导入', async (onProgress) => {
      const { pictureFiles } = platform();
      const result = await applyImport(file, review, moods, store, (name, pieces) => pictureFiles.keep(name, pieces), {
        onProgress,
      });
      // With 3 entries and 2 pictures this gives "已导入 3 篇日记，2 张图片"; with no pictures the second
      // part is dropped.
      const text =
        `已导入 ${result.entryCount} 篇日记` + (result.pictureCount > 0 ? `，${result.pictureCount} 张图片` : '');
      // Shown before the screen check, so a user who has left meanwhile still learns that the
      // import finished. The card's own state is touched only after the check.
      AppToast.showToast(text);
      if (!screen.isShown()) return;
      setPending(null);
      setStatus({ action: 'import', text, failed: false });
    });

  // Copies the map instead of changing it, so React sees a new state. If the review has been
  // closed, `current` is null and stays null.
  const chooseMood = (name: string, mood: string) =>
    setPending((current) => current && { ...current, moods: new Map(current.moods).set(name, mood) });

  return (
    <section className="backup-card">
      <button
        type="button"
        className="backup-button backup-button-outlined"
        disabled={disabled || busy !== null}
        onClick={() => void pick()}
      >
        <MdInput size={20} aria-hidden />
        从其他应用导入
      </button>
      {pending !== null && (
        <ImportReviewView
          pending={pending}
          busy={busy !== null}
          onMood={chooseMood}
          onCancel={() => setPending(null)}
          onImport={() => void confirm(pending)}
        />
      )}
      {busy !== null && (
        <div className="backup-progress" role="progressbar" aria-label={busy.label}>
          <span>{busy.label}…</span>
          <ProgressBar percent={Math.round(busy.fraction * 100)} />
        </div>
      )}
      <ActionStatusLine status={status} action="import" />
    </section>
  );
}

/**
 * Shows the review and passes each action up; it keeps no state. Counts of added and already
 * present entries appear even at zero, those of updated and kept entries only above zero. Daylio
 * gets one choice for each mood of the user's own, Day One a single choice for the whole file.
 */
function ImportReviewView(props: {
  pending: Pending;
  busy: boolean;
  onMood: (name: string, mood: string) => void;
  onCancel: () => void;
  onImport: () => void;
}) {
  const { review, moods } = props.pending;
  // Moods marked as default are not asked about; if no others remain, the mood section is not
  // shown at all.
  const custom = review.moods.filter((mood) => !mood.isDefault);
  // With 13 missing pictures, 10 are listed and a last line says "另有 3 张"; with exactly 10 there
  // is no such line.
  const missing = review.missingPictures;
  return (
    <div className="backup-review" aria-label="导入前确认">
      <p className="import-source">来自 {sourceLabel(review.source)}</p>
      <p>共 {review.entries.length} 篇日记</p>
      {review.firstDate !== null && (
        <p>
          {review.firstDate} 至 {review.lastDate}
        </p>
      )}
      <p>图片 {review.pictureCount} 张</p>
      {missing.length > 0 && (
        <div className="import-missing">
          <p>{missing.length} 张图片不在文件中，将不导入：</p>
          {missing.slice(0, MISSING_LISTED).map((line, index) => (
            <p key={index} className="backup-outcome-detail">
              {line}
            </p>
          ))}
          {missing.length > MISSING_LISTED && (
            <p className="backup-outcome-detail">另有 {missing.length - MISSING_LISTED} 张</p>
          )}
        </div>
      )}
      <p>新增 {review.counts.add} 篇</p>
      <p>已在日记中 {review.counts.same} 篇</p>
      {review.counts.update > 0 && <p>来源中较新，将更新 {review.counts.update} 篇</p>}
      {review.counts.keepHere > 0 && <p>本机较新 {review.counts.keepHere} 篇（保留本机）</p>}
      {review.source === 'daylio' && custom.length > 0 && (
        <fieldset className="import-moods">
          <legend>心情对应</legend>
          {custom.map((mood) => (
            <MoodChoice
              key={mood.name}
              label={mood.name}
              value={moods.get(mood.name) ?? mood.suggested}
              onChange={(chosen) => props.onMood(mood.name, chosen)}
            />
          ))}
        </fieldset>
      )}
      {review.source === 'dayOne' && (
        <MoodChoice
          label="导入的日记使用心情"
          value={moods.get(DAY_ONE_MOOD) ?? ''}
          onChange={(chosen) => props.onMood(DAY_ONE_MOOD, chosen)}
        />
      )}
      <div className="backup-review-actions">
        <button
          type="button"
          className="backup-button backup-button-outlined"
          disabled={props.busy}
          onClick={props.onCancel}
        >
          取消
        </button>
        <button type="button" className="backup-button" disabled={props.busy} onClick={props.onImport}>
          导入
        </button>
      </div>
    </div>
  );
}

/**
 * A labelled list of the diary's catalogue moods. The chosen value lives in the card's `pending`,
 * so a change shows once it has come back through `value`.
 */
function MoodChoice(props: { label: string; value: string; onChange: (mood: string) => void }) {
  // Several choices can be on screen at once; a generated id ties each label to its own list.
  const id = useId();
  return (
    <div className="import-mood-row">
      <label htmlFor={id}>{props.label}</label>
      <select id={id} value={props.value} onChange={(event) => props.onChange(event.target.value)}>
        {catalogueMoods().map((mood) => (
          <option key={mood} value={mood}>
            {mood}
          </option>
        ))}
      </select>
    </div>
  );
}
