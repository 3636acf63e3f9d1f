// Keeps an editing screen's unsaved state as its draft: shortly after the last change, and at once when the page is
// hidden (the app goes to the background, the tab closes) or the screen is left.
import { useEffect, useState } from 'react';
import { appLog } from '../../../app_log';
import { DraftService, type Draft } from '../../../services/draft_service';
import { errorText } from '../../../error_text';

/** How long after the last change the draft is kept, in ms: typing is not written key by key. */
export const DRAFT_DELAY_MS = 500;

// `undefined` stands for a store whose content is not known after a failed write: it matches no draft.
const sameDraft = (a: Draft | null, b: Draft | null | undefined) => JSON.stringify(a) === JSON.stringify(b);

/** The writes of one screen's draft, one at a time and only when the draft has changed. */
class DraftWriter {
  /** What the store holds as far as this screen knows. */
  private kept: Draft | null | undefined;
  /** What it should hold. */
  private wanted: Draft | null;
  private owed = false;
  private finished = false;
  /** The screen is gone: a write that fails now has no later occasion, so it is tried again at once, once. */
  private left = false;
  private triedAgainAfterLeaving = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly key: string,
    stored: Draft | null,
  ) {
    this.kept = stored;
    this.wanted = stored;
  }

  /** The screen now holds `draft`: it is written after the delay, unless the store holds it already. */
  want(draft: Draft | null): void {
    this.wanted = draft;
    this.cancelTimer();
    if (this.finished) return;
    this.owed = !sameDraft(draft, this.kept);
    if (this.owed) this.timer = setTimeout(() => this.writeNow(), DRAFT_DELAY_MS);
  }

  /** Writes what is owed at once. Memory holds it at once; a failed write is tried again at the next occasion. */
  writeNow(): void {
    this.cancelTimer();
    if (!this.owed || this.finished) return;
    this.owed = false;
    const draft = this.wanted;
    this.kept = draft;
    const writing = draft === null ? DraftService.remove(this.key) : DraftService.keep(this.key, draft);
    writing.catch((error: unknown) => {
      appLog('保存草稿失败: ' + errorText(error));
      if (this.finished || this.wanted !== draft) return;
      this.owed = true;
      this.kept = undefined;
      if (this.left && !this.triedAgainAfterLeaving) {
        this.triedAgainAfterLeaving = true;
        this.writeNow();
      }
    });
  }

  /** The screen is left: what is owed is written at once, and tried again should that write fail. */
  leave(): void {
    this.left = true;
    this.writeNow();
  }

  /** Removes the draft; with `forGood` nothing is written any more. */
  async remove(forGood: boolean): Promise<void> {
    this.cancelTimer();
    this.finished ||= forGood;
    this.owed = false;
    this.kept = null;
    try {
      await DraftService.remove(this.key);
    } catch (error) {
      appLog('删除草稿失败: ' + errorText(error));
      this.kept = undefined;
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

interface DraftKeepingOptions {
  key: string;
  /** What the screen holds now as a draft; null when there is nothing worth keeping (the draft is then removed). */
  draft: Draft | null;
  /** The draft in the store when the screen opened. */
  stored: Draft | null;
  /** While true nothing is written: the screen has not yet decided what it starts from. */
  paused?: boolean;
}

export interface DraftKeeping {
  /** Removes the draft; later changes start a new one ("放弃草稿"). */
  discard(): Promise<void>;
  /** Removes the draft and keeps nothing more: the screen's content is saved. */
  finish(): Promise<void>;
}

export function useDraftKeeping({ key, draft, stored, paused = false }: DraftKeepingOptions): DraftKeeping {
  const [writer] = useState(() => new DraftWriter(key, stored));

  // `serialized` stands for `draft`, which is a new object at every render.
  const serialized = JSON.stringify(draft);
  useEffect(() => {
    if (!paused) writer.want(JSON.parse(serialized) as Draft | null);
  }, [writer, serialized, paused]);

  useEffect(() => {
    const writeNow = () => writer.writeNow();
    const onVisibilityChange = () => {
      if (document.visibilityState === 'hidden') writeNow();
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    window.addEventListener('pagehide', writeNow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibilityChange);
      window.removeEventListener('pagehide', writeNow);
      // Leaving the screen, by back or any other way, keeps what was not yet written.
      writer.leave();
    };
  }, [writer]);

  return { discard: () => writer.remove(false), finish: () => writer.remove(true) };
}
