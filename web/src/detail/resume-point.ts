// Where a video resumes: the episode named in its play record at the record's position, else the first
// episode from the start. Shared by the detail page and the work a tap starts before the page exists.
// The record may come from another source of the title, which spells its episodes its own way ("第03集"
// against "03"): an episode of the same number is the same one.
import type { RecordModel } from '../../../contract/record-model';
import type { Anthology } from '../sources/anthology';

export interface ResumePoint {
  episode: Anthology;
  /** whole seconds; absent means from the start */
  position: number | undefined;
}

/** The number an episode's name gives ("第03集", "EP3", "03" → 3); undefined for a name without one. */
function episodeNumber(name: string | null | undefined): number | undefined {
  const found = /\d+/.exec((name ?? '').normalize('NFKC'));
  return found ? Number(found[0]) : undefined;
}

export function resumePoint(episodes: readonly Anthology[], record: RecordModel | undefined): ResumePoint {
  if (!record) return { episode: episodes[0], position: undefined };
  // two absent names count as equal
  const named = episodes.find((e) => (e.name ?? undefined) === (record.anthologyName ?? undefined));
  if (named) return { episode: named, position: record.playedTime };
  const number = episodeNumber(record.anthologyName);
  const numbered = number === undefined ? undefined : episodes.find((e) => episodeNumber(e.name) === number);
  return { episode: numbered ?? episodes[0], position: record.playedTime };
}
