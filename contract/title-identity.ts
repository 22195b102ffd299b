// What makes two rows from different sources the same title: the name compared loosely, the year when
// both have one, and film against series. Shared by the merged search and anything else that keeps one
// entry per title (history, favourites), so that all of them agree on what "the same" is.
//
// Traditional characters are turned simplified by a converter the caller passes in (the web app loads
// `opencc-js` lazily with the search, it is too heavy for the first screen); without one the names are
// compared as written, which only ever merges less.

export type TitleKind = 'film' | 'series';

export interface TitleIdentity {
  /** the name reduced for comparing; '' when nothing of it is left (the row is a title of its own) */
  readonly name: string;
  /** a trailing "国语版", "粤语版", "HD", "高清" or "TC", as the source wrote it; the same title either way */
  readonly version: string | null;
  /** the year the title came out, when its source gives one */
  readonly year: number | null;
  /** film or series, when the row says; unknown rows join either */
  readonly kind: TitleKind | null;
}

/** A title as a source lists it; every field may be missing or odd. */
export interface TitleRow {
  readonly vod_name?: string | null;
  readonly vod_year?: string | null;
  readonly vod_note?: string | null;
  readonly type_name?: string | null;
  /** episodes the source lists, when known (a detail answer) */
  readonly episodeCount?: number | null;
}

export type Simplify = (text: string) => string;

// Version marks at the end of a name, with or without brackets around them; a Latin mark needs a space,
// a bracket or a Chinese character before it ("Etc" keeps its "tc"). Looped, so "HD 国语版" goes too.
const VERSION_AT_END = [
  /[\s([【（{]*(国语版|粤语版|高清)[\s)\]】）}]*$/u,
  /(?:[\s([【（{]+|(?<=\p{Script=Han}))(hd|tc)[\s)\]】）}]*$/iu,
];
// Spaces, punctuation and symbols carry no meaning between sources ("·", "：", "!", "（", full-width spaces).
const NOISE = /[\p{P}\p{S}\p{Z}\s]+/gu;

/** The name reduced for comparing, and the version mark it ended with. */
export function normaliseTitleName(
  raw: string | null | undefined,
  simplify?: Simplify,
): {
  name: string;
  version: string | null;
} {
  // NFKC turns full-width letters, digits and brackets into their plain forms
  let text = (raw ?? '').normalize('NFKC').trim();
  if (simplify) text = simplify(text);
  const versions: string[] = [];
  for (let i = 0; i < 4; i++) {
    const found = VERSION_AT_END.map((mark) => mark.exec(text)).find((m) => m !== null && m.index > 0);
    if (!found) break;
    versions.unshift(found[1]);
    text = text.slice(0, found.index);
  }
  const name = text.replace(NOISE, '').toLowerCase();
  return { name, version: versions.length > 0 ? versions.join(' ') : null };
}

/** The year of a row: "2024", "2024-2025" (the year it began), " 2019年"; null for none, "0" or nonsense. */
export function titleYear(raw: string | null | undefined): number | null {
  const found = /^\s*((?:19|20)\d\d)(?!\d)/.exec((raw ?? '').normalize('NFKC'));
  return found ? Number(found[1]) : null;
}

/** Episodes a note names: "全36集", "36集全", "更新至12集", "第12集", "更新至第12集"; absent otherwise. */
export function noteEpisodes(note: string | null | undefined): { count: number; finished: boolean } | null {
  const text = (note ?? '').normalize('NFKC').replace(/\s+/g, '');
  let found = /全(\d{1,5})[集话期]/.exec(text) ?? /(\d{1,5})[集话期]全/.exec(text);
  if (found) return { count: Number(found[1]), finished: true };
  found = /(?:更新至|更新到|连载至|更至)?第?(\d{1,5})[集话期]/.exec(text);
  if (found) {
    const finished = /完结|全集/.test(text);
    return { count: Number(found[1]), finished };
  }
  return null;
}

const SERIES_TYPES = /剧|综艺|动漫|动画|番|纪录片|连续/;
const FILM_TYPES = /电影|片$|影片/;
const FILM_NOTES = /^(hd|高清|正片|超清|蓝光|bd|tc|ts|hd中字|hd国语|1080p|4k|抢先版?)/i;

/** Film or series from what a search row holds: the episode count, the note, then the category. */
export function titleKind(row: TitleRow): TitleKind | null {
  const count = row.episodeCount ?? noteEpisodes(row.vod_note)?.count ?? null;
  if (count !== null && count > 1) return 'series';
  if (count === 1 && row.episodeCount != null) return 'film';
  const note = (row.vod_note ?? '').normalize('NFKC').trim();
  if (note !== '' && FILM_NOTES.test(note)) return 'film';
  const type = (row.type_name ?? '').normalize('NFKC').trim();
  // "动作片" and "国产剧" both end in their kind; a category that is neither tells nothing
  if (SERIES_TYPES.test(type)) return 'series';
  if (FILM_TYPES.test(type)) return 'film';
  return null;
}

export function titleIdentity(row: TitleRow, simplify?: Simplify): TitleIdentity {
  const { name, version } = normaliseTitleName(row.vod_name, simplify);
  return { name, version, year: titleYear(row.vod_year), kind: titleKind(row) };
}

/** Whether two rows are one title: the same reduced name, and no year or kind on which both speak and
 *  differ. An empty name is never the same as anything. */
export function sameTitle(a: TitleIdentity, b: TitleIdentity): boolean {
  if (a.name === '' || a.name !== b.name) return false;
  if (a.year !== null && b.year !== null && a.year !== b.year) return false;
  if (a.kind !== null && b.kind !== null && a.kind !== b.kind) return false;
  return true;
}

/** One text per title, for keeping things per source and title; '' for a row without a usable name. */
export function titleKey(identity: TitleIdentity): string {
  if (identity.name === '') return '';
  return `${identity.name}|${identity.year ?? ''}|${identity.kind ?? ''}`;
}

/** A title key read back into its parts; null for a text that `titleKey` does not make. */
export function parseTitleKey(key: string): TitleIdentity | null {
  const found = /^([^|]+)\|((?:19|20)\d\d)?\|(film|series)?$/.exec(key);
  if (!found) return null;
  const kind = (found[3] as TitleKind | undefined) ?? null;
  return { name: found[1], version: null, year: found[2] ? Number(found[2]) : null, kind };
}

/** A play record's title, from what the record keeps of it: its name and category, and when the page
 *  knows them the year and the number of episodes. '' when the name gives no title. */
export function recordTitleKey(
  row: {
    name?: string | null;
    type?: string | null;
    year?: string | null;
    episodeCount?: number | null;
  },
  simplify?: Simplify,
): string {
  const identity = titleIdentity(
    { vod_name: row.name, type_name: row.type, vod_year: row.year, episodeCount: row.episodeCount },
    simplify,
  );
  return titleKey(identity);
}
