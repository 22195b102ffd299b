// The one tag list seen from the host: every tag in it has a rule, and every row the web's catalogue
// home asks for finds demo entries.
import { describe, expect, it } from 'vitest';
import {
  COUNTRY_TAGS,
  DRAMA_TAGS,
  GENRE_TAGS,
  KIND_TAGS,
  LIST_TAGS,
  REGION_GROUPS,
} from '../../../contract/catalogue.js';
import { CATALOGUE_ENTRIES } from './demo-entries.js';
import {
  MOVIE_ROW_TAGS,
  subjectOf,
  TAB_LABELS,
  TV_ROW_TAGS,
} from '../../../web/src/catalogue/home-tables.js';
import { entriesFor, tagRule } from './tags.js';

describe('the catalogue tags on the host', () => {
  it('knows every tag of the shared list', () => {
    const tags = [
      ...LIST_TAGS,
      ...Object.keys(DRAMA_TAGS),
      ...KIND_TAGS.filter((k) => k !== '电影' && k !== '剧集'),
      ...COUNTRY_TAGS,
      ...Object.keys(REGION_GROUPS),
      ...GENRE_TAGS,
    ];
    expect(tags.filter((tag) => tagRule(tag) === undefined)).toEqual([]);
    expect(tagRule('没有这个')).toBeUndefined();
  });

  it.each([
    ...TV_ROW_TAGS.map((tag) => ['tv', tag] as const),
    ...MOVIE_ROW_TAGS.map((tag) => ['movie', tag] as const),
    ...TAB_LABELS.map((_label, tab) => [subjectOf(tab).kind, subjectOf(tab).tag] as const),
  ])('answers demo entries for the home row %s %s', (kind, tag) => {
    expect(entriesFor(CATALOGUE_ENTRIES, kind, tag)?.length ?? 0).toBeGreaterThan(0);
  });
});
