// Merged search: rows of the same title from several sources become one card. Cards stand in the order
// their first row arrived and grow in place as slower sources answer, so nothing moves under the finger.
import {
  noteEpisodes,
  sameTitle,
  titleIdentity,
  titleKey,
  type Simplify,
  type TitleIdentity,
  type TitleKind,
} from '../../../contract/title-identity';
import type { VideoModel } from '../sources/video-model';

export interface EpisodeCount {
  count: number;
  /** "全36集" when true, "更新至12集" otherwise */
  finished: boolean;
}

export interface TitleCard {
  /** stays the same while the card grows: the React key */
  readonly key: string;
  /** the first row's name, as its source wrote it */
  readonly title: string;
  readonly year: number | null;
  readonly kind: TitleKind | null;
  /** every row of the card in the order they arrived, one per source and video id */
  readonly rows: readonly VideoModel[];
  /** the rows' http(s) posters, in the rows' order, without repeats */
  readonly posters: readonly string[];
  /** the episode count most of the card's sources give */
  readonly episodes: EpisodeCount | null;
  /** how many different sources list it */
  readonly sourceCount: number;
  /** the title's identity as one text, under which measurements of its sources are kept */
  readonly titleKey: string;
}

interface Slot {
  key: string;
  identity: TitleIdentity;
  year: number | null;
  kind: TitleKind | null;
  rows: VideoModel[];
  sources: Set<string>;
  snapshot: TitleCard | undefined;
}

const isHttp = (url: string) => /^https?:\/\//i.test(url);

/** The count most rows give; a tie goes to the higher count (the source further along). */
function commonEpisodes(rows: readonly VideoModel[]): EpisodeCount | null {
  const tally = new Map<number, { n: number; finished: boolean }>();
  for (const row of rows) {
    const found = noteEpisodes(row.vod_note);
    if (!found || found.count === 0) continue;
    const entry = tally.get(found.count) ?? { n: 0, finished: false };
    entry.n += 1;
    entry.finished ||= found.finished;
    tally.set(found.count, entry);
  }
  let best: EpisodeCount | null = null;
  let bestN = 0;
  for (const [count, { n, finished }] of tally) {
    if (n > bestN || (n === bestN && best !== null && count > best.count)) {
      best = { count, finished };
      bestN = n;
    }
  }
  return best;
}

export function episodeLabel(episodes: EpisodeCount | null): string {
  if (!episodes) return '';
  return episodes.finished ? `全${episodes.count}集` : `更新至${episodes.count}集`;
}

export function kindLabel(kind: TitleKind | null): string {
  return kind === 'film' ? '电影' : kind === 'series' ? '剧集' : '';
}

export class TitleMerger {
  readonly #simplify: Simplify | undefined;
  readonly #slots: Slot[] = [];
  readonly #byName = new Map<string, Slot[]>();
  // source + video id of every row taken, so a source that lists a video twice counts it once
  readonly #seen = new Set<string>();
  #next = 0;

  constructor(simplify?: Simplify) {
    this.#simplify = simplify;
  }

  /** Adds one source's rows; returns every card, the unchanged ones as the same objects as before. */
  add(rows: readonly VideoModel[]): TitleCard[] {
    for (const row of rows) this.#addRow(row);
    return this.cards();
  }

  cards(): TitleCard[] {
    return this.#slots.map((slot) => (slot.snapshot ??= snapshotOf(slot)));
  }

  #addRow(row: VideoModel): void {
    const api = row.source?.httpApi ?? '';
    const id = row.vod_id ?? '';
    if (id !== '') {
      const seenKey = `${api}\n${id}`;
      if (this.#seen.has(seenKey)) return;
      this.#seen.add(seenKey);
    }
    const identity = titleIdentity(row, this.#simplify);
    const candidates = identity.name === '' ? [] : (this.#byName.get(identity.name) ?? []);
    const slot = candidates.find((s) => sameTitle({ ...s.identity, year: s.year, kind: s.kind }, identity));
    if (slot) {
      slot.rows.push(row);
      slot.sources.add(api);
      slot.year ??= identity.year;
      slot.kind ??= identity.kind;
      slot.snapshot = undefined;
      return;
    }
    const fresh: Slot = {
      key: `${this.#next++}:${api}:${id}`,
      identity,
      year: identity.year,
      kind: identity.kind,
      rows: [row],
      sources: new Set([api]),
      snapshot: undefined,
    };
    this.#slots.push(fresh);
    if (identity.name !== '') this.#byName.set(identity.name, [...candidates, fresh]);
  }
}

function snapshotOf(slot: Slot): TitleCard {
  const posters: string[] = [];
  for (const row of slot.rows) {
    const pic = (row.vod_pic ?? '').trim();
    if (isHttp(pic) && !posters.includes(pic)) posters.push(pic);
  }
  return {
    key: slot.key,
    title: (slot.rows[0].vod_name ?? '').trim(),
    year: slot.year,
    kind: slot.kind,
    rows: [...slot.rows],
    posters,
    episodes: slot.kind === 'film' ? null : commonEpisodes(slot.rows),
    sourceCount: slot.sources.size,
    titleKey: titleKey({ ...slot.identity, year: slot.year, kind: slot.kind }),
  };
}

/**
 * For rows shown one per source: each row's own poster, then those of the other rows of the same title
 * (in the rows' order), so a poster that fails to load gives way to another source's before the logo.
 * Grouped by name first: a few hundred rows stay cheap on every arrival.
 */
export function rowPosters(rows: readonly VideoModel[], simplify?: Simplify): string[][] {
  const identities = rows.map((row) => titleIdentity(row, simplify));
  const byName = new Map<string, number[]>();
  identities.forEach((identity, i) => {
    if (identity.name === '') return;
    const same = byName.get(identity.name);
    if (same) same.push(i);
    else byName.set(identity.name, [i]);
  });
  return rows.map((row, i) => {
    const chain: string[] = [];
    const own = (row.vod_pic ?? '').trim();
    if (isHttp(own)) chain.push(own);
    for (const j of byName.get(identities[i].name) ?? []) {
      if (j === i || !sameTitle(identities[i], identities[j])) continue;
      const pic = (rows[j].vod_pic ?? '').trim();
      if (isHttp(pic) && !chain.includes(pic)) chain.push(pic);
    }
    return chain;
  });
}
