// The search route's argument: a live entry, the copy the browser kept over a reload, a bare link, nothing.
import { describe, expect, it } from 'vitest';
import { MovieIntro } from '../catalogue/movie-intro';
import { reviveMovieIntro, searchKeyword } from './search-route';

const intro = new MovieIntro({
  id: '7',
  title: '纸鸢',
  rate: '8.1',
  episodesInfo: '全24集',
  isNew: true,
  updateTime: 9,
});

describe('reviveMovieIntro', () => {
  it.each([
    ['the stored copy of the instance', JSON.parse(JSON.stringify(intro)) as unknown],
    ['the wire form', intro.toJson()],
  ])('rebuilds the entry from %s', (_, raw) => {
    const revived = reviveMovieIntro(raw);
    expect(revived).toBeInstanceOf(MovieIntro);
    expect(revived).toEqual(intro);
  });

  it('keeps the title of a damaged copy and gives nothing for a non-object', () => {
    expect(reviveMovieIntro({ title: '纸鸢', updateTime: 'yesterday' })?.title).toBe('纸鸢');
    expect(reviveMovieIntro('纸鸢')).toBeUndefined();
    expect(reviveMovieIntro(null)).toBeUndefined();
  });
});

describe('searchKeyword', () => {
  it.each([
    ['an entry', intro, '纸鸢'],
    ['no argument', undefined, ''],
    ['a link with a title', { title: '雾港夜航' }, '雾港夜航'],
    ['a text', '纸鸢', ''],
  ])('of %s is "%s"', (_, args, expected) => {
    expect(searchKeyword(args)).toBe(expected);
  });
});
