// What a catalogue or Douban tag means for the demo entries: a region, a genre, a category, or "all".
import {
  hasGenre,
  inRegion,
  rateOf,
  sortEntries,
  subjectKind,
  type CatalogueEntry,
  type EntrySort,
} from './demo-entries.js';
import { COUNTRY_TAGS, DRAMA_TAGS, GENRE_TAGS, REGION_GROUPS } from '../../../contract/catalogue.js';

export interface TagRule {
  match: (entry: CatalogueEntry) => boolean;
  sort: EntrySort;
}

const DRAMA_REGIONS: Readonly<Record<string, string>> = DRAMA_TAGS;
const REGION_TAGS = new Set<string>([...COUNTRY_TAGS, ...Object.keys(REGION_GROUPS)]);
const GENRE_SET = new Set<string>(GENRE_TAGS);

const all = () => true;

/** The rule of one tag, or undefined for a tag the catalogue does not know (it answers an empty list). */
export function tagRule(tag: string): TagRule | undefined {
  if (tag === '推荐' || tag === '热门') return { match: all, sort: 'popularity' };
  if (tag === '最新') return { match: (e) => e.year >= 2020, sort: 'year' };
  if (tag === '豆瓣高分') return { match: (e) => rateOf(e) >= 8, sort: 'rate' };
  if (tag === '经典') return { match: (e) => e.year < 2005 || e.features.includes('经典'), sort: 'votes' };
  if (tag === '冷门佳片') return { match: (e) => rateOf(e) >= 7.5 && e.votes < 60_000, sort: 'rate' };
  const drama = DRAMA_REGIONS[tag];
  if (drama) return { match: (e) => e.category === '剧集' && e.region === drama, sort: 'popularity' };
  if (tag === '日本动画')
    return { match: (e) => e.category === '动漫' && e.region === '日本', sort: 'popularity' };
  if (tag === '综艺' || tag === '纪录片' || tag === '动漫' || tag === '短片') {
    return { match: (e) => e.category === tag, sort: 'popularity' };
  }
  if (REGION_TAGS.has(tag)) return { match: (e) => inRegion(e, tag), sort: 'popularity' };
  if (GENRE_SET.has(tag)) return { match: (e) => hasGenre(e, tag), sort: 'popularity' };
  return undefined;
}

/** Entries of one subject kind ("tv" or "movie") under one tag, in the tag's order. */
export function entriesFor(
  entries: readonly CatalogueEntry[],
  kind: string,
  tag: string,
): CatalogueEntry[] | undefined {
  const rule = tagRule(tag);
  if (!rule || (kind !== 'tv' && kind !== 'movie')) return undefined;
  return sortEntries(
    entries.filter((e) => subjectKind(e) === kind && rule.match(e)),
    rule.sort,
  );
}
