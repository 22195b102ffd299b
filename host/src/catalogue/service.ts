// The embedded catalogue recommendation API, answered from the demo titles so the default edition works offline.
import { DEMO_TITLES, type DemoTitle } from './demo-titles.js';
import {
  CATALOGUE_ENTRIES,
  coverPath,
  hasGenre,
  inRegion,
  queryInt,
  sortEntries,
  yearRange,
  type CatalogueEntry,
  type EntryCategory,
} from './demo-entries.js';
import { entriesFor } from './tags.js';

import type { CatalogueItem, CatalogueListAnswer, HotSearchAnswer } from '../../../contract/catalogue.js';

export type { CatalogueItem, CatalogueListAnswer, HotSearchAnswer };

export type CatalogueQuery = Record<string, string | undefined>;

/** The largest page anyone may ask for. */
export const MAX_PAGE = 100;

const FILTER_KINDS: Record<string, EntryCategory> = {
  电影: '电影',
  剧集: '剧集',
  动漫: '动漫',
  综艺: '综艺',
  纪录片: '纪录片',
};

export function catalogueItem(e: CatalogueEntry, origin: string): CatalogueItem {
  return {
    id: String(e.id),
    title: e.title,
    rate: e.rate,
    episodes_info: e.episodesInfo,
    url: '',
    cover: origin + coverPath(e),
    label: e.category,
    type: e.category === '电影' ? 'movie' : 'tv',
    updateTime: e.year * 10_000 + 101,
    is_new: e.isNew,
    releasetime: String(e.year),
    star: Math.round(Number(e.rate || 0) * 5),
  };
}

function echo(query: CatalogueQuery, keys: string[]): Record<string, string> {
  return Object.fromEntries(keys.map((k) => [k, query[k] ?? '']));
}

export class CatalogueService {
  readonly #titles: readonly DemoTitle[];
  readonly #entries: readonly CatalogueEntry[];

  constructor(
    titles: readonly DemoTitle[] = DEMO_TITLES,
    entries: readonly CatalogueEntry[] = CATALOGUE_ENTRIES,
  ) {
    this.#titles = titles;
    this.#entries = entries;
  }

  /** Every demo title once, in catalogue order: each one is a search the demo sources can answer. */
  hotSearch(): HotSearchAnswer {
    const seen = new Set<string>();
    for (const t of this.#titles) {
      const name = t.name.trim();
      if (name !== '') seen.add(name);
    }
    return { hot_search: [...seen] };
  }

  /** `subject=<kind>_<tag>&page_start=&page_limit=`; an unknown kind or tag answers an empty list. */
  recommend(query: CatalogueQuery, origin: string): CatalogueListAnswer {
    const subject = query.subject ?? '';
    const cut = subject.indexOf('_');
    const found =
      cut > 0 ? entriesFor(this.#entries, subject.slice(0, cut), subject.slice(cut + 1)) : undefined;
    const start = queryInt(query.page_start, 0, 0, 1_000_000);
    const limit = queryInt(query.page_limit, 20, 0, MAX_PAGE);
    return {
      query: echo(query, ['subject', 'page_start', 'page_limit']),
      data: (found ?? []).slice(start, start + limit).map((e) => catalogueItem(e, origin)),
    };
  }

  /** `tags=<kind>&genres=&countries=&year_range=&sort=U|S&start=&limit=`. */
  filter(query: CatalogueQuery, origin: string): CatalogueListAnswer {
    const kind = FILTER_KINDS[query.tags ?? ''];
    const genre = query.genres ?? '';
    const region = query.countries ?? '';
    const [from, to] = yearRange(query.year_range ?? '');
    const matches = kind
      ? this.#entries.filter(
          (e) =>
            e.category === kind &&
            hasGenre(e, genre) &&
            inRegion(e, region) &&
            e.year >= from &&
            e.year <= to,
        )
      : [];
    const sorted = sortEntries(matches, query.sort === 'S' ? 'rate' : 'popularity');
    const start = queryInt(query.start, 0, 0, 1_000_000);
    const limit = queryInt(query.limit, 20, 0, MAX_PAGE);
    return {
      query: echo(query, ['tags', 'genres', 'countries', 'year_range', 'sort', 'start', 'limit']),
      data: sorted.slice(start, start + limit).map((e) => catalogueItem(e, origin)),
    };
  }

  entry(id: number): CatalogueEntry | undefined {
    return this.#entries.find((e) => e.id === id);
  }
}
