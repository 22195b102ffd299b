// The embedded Douban counterpart: the tag list and the filtered search, over the same demo entries.
import {
  CATALOGUE_ENTRIES,
  coverPath,
  hasGenre,
  inRegion,
  queryInt,
  rateOf,
  sortEntries,
  yearRange,
  type CatalogueEntry,
  type EntryCategory,
  type EntrySort,
} from './demo-entries.js';
import { MAX_PAGE, type CatalogueQuery } from './service.js';
import { entriesFor } from './tags.js';

/** An entry of `j/search_subjects`, as Douban writes it. */
export interface DoubanSubject {
  id: string;
  title: string;
  rate: string;
  episodes_info: string;
  url: string;
  cover: string;
  cover_x: number;
  cover_y: number;
  playable: boolean;
  is_new: boolean;
}

/** An entry of `j/new_search_subjects`: the rating as text, a star figure, no episodes note. */
export interface DoubanSearchItem {
  id: string;
  title: string;
  rate: string;
  star: string;
  url: string;
  cover: string;
  cover_x: number;
  cover_y: number;
  directors: string[];
  casts: string[];
}

const KINDS: Record<string, EntryCategory> = {
  电影: '电影',
  电视剧: '剧集',
  动漫: '动漫',
  综艺: '综艺',
  纪录片: '纪录片',
  短片: '短片',
};

const SORTS: Record<string, EntrySort> = { U: 'popularity', T: 'votes', S: 'rate', R: 'year' };

function echo(query: CatalogueQuery, keys: string[]): Record<string, string> {
  return Object.fromEntries(keys.map((k) => [k, query[k] ?? '']));
}

/** "0,10" → [0, 10]; the whole scale otherwise. */
function rateRange(raw: string | undefined): [number, number] {
  const m = /^\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*$/.exec(raw ?? '');
  return m ? [Number(m[1]), Number(m[2])] : [0, 10];
}

export class DoubanService {
  constructor(private readonly entries: readonly CatalogueEntry[] = CATALOGUE_ENTRIES) {}

  /** `type=&tag=&sort=recommend&page_limit=&page_start=`; an unknown type or tag answers an empty list. */
  searchSubjects(query: CatalogueQuery, origin: string) {
    const found = entriesFor(this.entries, query.type ?? '', query.tag ?? '') ?? [];
    const start = queryInt(query.page_start, 0, 0, 1_000_000);
    const limit = queryInt(query.page_limit, 20, 0, MAX_PAGE);
    const subjects: DoubanSubject[] = found.slice(start, start + limit).map((e) => ({
      id: String(e.id),
      title: e.title,
      rate: e.rate,
      episodes_info: e.episodesInfo,
      url: '',
      cover: origin + coverPath(e),
      cover_x: 300,
      cover_y: 400,
      playable: e.demoId !== undefined,
      is_new: e.isNew,
    }));
    return { query: echo(query, ['type', 'tag', 'sort', 'page_limit', 'page_start']), subjects };
  }

  /** `sort=&range=&tags=<kind>,<feature>&start=&limit=&genres=&countries=&year_range=`. */
  newSearchSubjects(query: CatalogueQuery, origin: string) {
    // the kind and the feature share one value; either half may be empty
    const [kindLabel = '', feature = ''] = (query.tags ?? '').split(',', 2);
    const kind = kindLabel === '' ? undefined : KINDS[kindLabel];
    const genre = query.genres ?? '';
    const region = query.countries ?? '';
    const [from, to] = yearRange(query.year_range ?? '');
    const [low, high] = rateRange(query.range);
    const matches =
      kindLabel !== '' && !kind
        ? []
        : this.entries.filter((e) => {
            const rate = rateOf(e);
            return (
              (!kind || e.category === kind) &&
              (feature === '' || e.features.includes(feature)) &&
              hasGenre(e, genre) &&
              inRegion(e, region) &&
              e.year >= from &&
              e.year <= to &&
              rate >= low &&
              rate <= high
            );
          });
    const sorted = sortEntries(matches, SORTS[query.sort ?? ''] ?? 'popularity');
    const start = queryInt(query.start, 0, 0, 1_000_000);
    const limit = queryInt(query.limit, 20, 0, MAX_PAGE);
    const data: DoubanSearchItem[] = sorted.slice(start, start + limit).map((e) => ({
      id: String(e.id),
      title: e.title,
      rate: e.rate,
      star: String(Math.round(rateOf(e) * 5)),
      url: '',
      cover: origin + coverPath(e),
      cover_x: 300,
      cover_y: 400,
      directors: [],
      casts: [],
    }));
    return {
      query: echo(query, ['sort', 'range', 'tags', 'start', 'limit', 'genres', 'countries', 'year_range']),
      data,
    };
  }
}
