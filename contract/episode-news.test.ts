// The new-episode comparison: what a source lists, read from its play groups or its note, against
// what was seen.
import { describe, expect, it } from 'vitest';
import { episodeCountOf, hasNews, newsText, type EpisodeListing } from './episode-news.js';

/**
 * Numbers run from 1: m3u8(2) gives /e1/index.m3u8 and /e2/index.m3u8. The cases rely on such a
 * group being playable.
 */
const m3u8 = (n: number, host = 'https://v.example') =>
  Array.from({ length: n }, (_, i) => `${host}/e${i + 1}/index.m3u8`);
/**
 * Web pages in place of media files; the cases rely on such a group not being playable.
 */
const pages = (n: number) => Array.from({ length: n }, (_, i) => `https://share.example/play/${i + 1}.html`);

describe('episodeCountOf', () => {
  // Playable groups are sorted out before lengths are compared: of 14 pages and 12 playlists only
  // the 12 remain. With no playable group the last one counts, not the longest, so 9 and 7 pages
  // give 7. The note is read only when the groups yield zero.
  it.each<[string, EpisodeListing, number | null]>([
    ['a play list of 12', { note: '更新至12集', groups: [m3u8(12)] }, 12],
    ['the play list over a note of the planned length', { note: '全36集', groups: [m3u8(12)] }, 12],
    ['the longest playable group', { groups: [m3u8(11), m3u8(13, 'https://cdn2.example')] }, 13],
    ['a share-page group longer than the playable one is not counted', { groups: [pages(14), m3u8(12)] }, 12],
    ['no playable group: the last one, as the detail page plays it', { groups: [pages(9), pages(7)] }, 7],
    ['empty pieces are no episodes', { groups: [[...m3u8(3), '', '  ']] }, 3],
    ['"更新至12集" without a play list', { note: '更新至12集', groups: [] }, 12],
    ['"全36集" without a play list', { note: '全36集' }, 36],
    ['"第 5 集" with a blank', { note: '第 5 集' }, 5],
    ['a note that names no count', { note: 'HD中字', groups: [] }, null],
    ['nothing at all', {}, null],
  ])('%s', (_, listing, count) => {
    expect(episodeCountOf(listing)).toBe(count);
  });
});

describe('hasNews', () => {
  // The columns are seen, latest and the expected answer. A null on either side must give false,
  // or a favourite with no stored count would be announced as new at its first check.
  it.each<[string, number | null, number | null, boolean]>([
    ['more episodes than seen', 12, 13, true],
    ['the same count', 12, 12, false],
    ['fewer (a source that dropped some)', 13, 12, false],
    ['nothing seen yet: the first count is the start', null, 13, false],
    ['a source that never answered', 12, null, false],
  ])('%s', (_, seen, latest, news) => {
    expect(hasNews(seen, latest)).toBe(news);
  });

  it('reads as the row says it', () => {
    expect(newsText(13)).toBe('更新至13集 · 新');
  });
});
