// The subtitle lines of history and favourite rows.
import type { RecordModel } from '../../../contract/record-model';

const percent = (p: number) => `${(p * 100).toFixed(2)}%`;

/**
 * Where a watched show is when its current episode has not got past the start (a switch, the next
 * episode coming on): "看到第04集". Nothing for an unnamed episode.
 */
const reached = (episode: string) => (episode === '' ? '' : `看到${episode}`);

/** History: episode name, then "  播放完毕" past 99 %, else four spaces and the percentage. */
export function historySubtitle(r: RecordModel): string {
  const name = r.anthologyName ?? '';
  if (r.progress === undefined || r.progress === null) return name;
  if (r.progress <= 0) return reached(name);
  return r.progress > 0.99 ? `${name}  播放完毕` : `${name}    ${percent(r.progress)}`;
}

/** Favourites: how far it was played, or its category and "  暂无播放" when never watched. */
export function collectionSubtitle(r: RecordModel): string {
  const p = r.progress ?? 0;
  const e = r.anthologyName ?? '';
  if (p <= 0) {
    if (r.watched !== 1) return `${r.type ?? ''}  暂无播放`;
    if (e !== '') return reached(e);
  }
  return p > 0.99 ? `${e} 播放完毕` : `播放至：${e} ${percent(p)}`;
}
