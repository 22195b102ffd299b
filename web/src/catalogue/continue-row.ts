// The home's "继续观看" row: the signed-in member's history, most recent first (the host answers only
// that member's rows; a change of member reloads the app). It is read once the shell has taken over,
// and again when a play-record write happened while the row was out of sight, as soon as it shows.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { whenIdleAfterShell } from '../kernel/first-paint';
import { NavigatorUtils } from '../kernel/navigator-utils';
import type { RecordModel } from '../library/public';
import { log } from '../kernel/log';

/** How many titles the row holds: the host's first page of the history. */
export const CONTINUE_LIMIT = 20;
/** Writes come in bursts (a position every few seconds, then the last one on leaving): read once after. */
const RELOAD_DELAY_MS = 400;

export interface ContinueSource {
  /** The member's history, most recent first. */
  history(): Promise<RecordModel[]>;
  /** Calls `listener` after every play-record write; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

/**
 * Like the other start-up reads of the host, the library's code (and the answer checks it brings)
 * comes once the shell has taken over, so the first screen stays light.
 */
const afterShell = () => new Promise<void>((resolve) => whenIdleAfterShell(resolve));

/** The history through the library's record database, loaded with its code after the shell. */
export const libraryHistory: ContinueSource = {
  history: () =>
    afterShell()
      .then(() => import('../library/public'))
      .then((m) => m.DBHelper._getInstance().getRecordList(0, { played: true })),
  onChange(listener) {
    let stop: (() => void) | undefined;
    let stopped = false;
    void afterShell()
      .then(() => import('../library/public'))
      .then((m) => {
        if (!stopped) stop = m.recordChanges.subscribe(listener);
      });
    return () => {
      stopped = true;
      stop?.();
    };
  },
};

/** A row the detail page can open: it knows its source and video. */
function playable(r: RecordModel): boolean {
  return Boolean(r.api && r.vid);
}

export class ContinueRowState {
  records: RecordModel[] = [];
  /** the row is on screen (its page shown, scrolled into view) */
  shown = false;
  #stale = false;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #stop: (() => void) | undefined;
  #reading = 0;
  #disposed = false;

  constructor(private readonly source: ContinueSource = libraryHistory) {
    makeObservable(this, { records: observableRef, shown: observable, setShown: action });
  }

  /** The first read, and listening for writes; a second call does nothing. */
  start(): void {
    if (this.#stop || this.#disposed) return;
    this.#stop = this.source.onChange(() => this.#changed());
    void this.reload();
  }

  async reload(): Promise<void> {
    this.#stale = false;
    const ticket = ++this.#reading;
    let rows: RecordModel[];
    try {
      rows = await this.source.history();
    } catch (err) {
      // the host away or refusing: the row keeps what it showed
      log.warn('继续观看: ', err);
      return;
    }
    if (this.#disposed || ticket !== this.#reading) return;
    const list = rows.filter(playable).slice(0, CONTINUE_LIMIT);
    runInAction(() => (this.records = list));
  }

  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown && this.#stale) this.#soon();
  }

  /** Opens the title on the detail page, which resumes it where its record says. */
  open(record: RecordModel): void {
    NavigatorUtils.push('/movie/details', { videoId: record.vid ?? '', api: record.api ?? '' });
  }

  dispose(): void {
    this.#disposed = true;
    this.#stop?.();
    clearTimeout(this.#timer);
  }

  #changed(): void {
    this.#stale = true;
    if (this.shown) this.#soon();
  }

  #soon(): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      if (this.#stale && !this.#disposed) void this.reload();
    }, RELOAD_DELAY_MS);
  }
}

/** "第03集 · 看到 42%", "播放完毕", or the percentage alone for a film. */
export function continueLine(r: RecordModel): string {
  const episode = r.anthologyName ?? '';
  const p = r.progress ?? 0;
  const where = p > 0.99 ? '播放完毕' : p > 0 ? `看到 ${Math.round(p * 100)}%` : '刚开始';
  return episode === '' ? where : `${episode} · ${where}`;
}
