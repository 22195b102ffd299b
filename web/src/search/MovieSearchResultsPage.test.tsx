// Rows one per source: a poster that fails gives way to another source's poster of the same title,
// never to a poster of another title (another year, a film beside a series), then to the logo.
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VideoModel } from '../sources/video-model';
import { MovieSearchResultsPage } from './MovieSearchResultsPage';
import { rowPosters } from './title-merge';

afterEach(cleanup);

const row = (n: number, name: string, year: string, note: string, pic: string) =>
  new VideoModel({
    vod_id: String(n),
    vod_name: name,
    vod_year: year,
    vod_note: note,
    vod_pic: pic,
    source: { name: `源${n}`, httpApi: `http://127.0.0.1:9${n}/api.php` },
  });

const ROWS = [
  row(1, '纸鸢', '2024', '更新至12集', 'http://img.a/1.jpg'),
  row(2, '纸鸢 ', '2024', '全36集', 'http://img.b/2.jpg'),
  row(3, '纸鸢', '2019', '全20集', 'http://img.c/3.jpg'),
  row(4, '纸鸢', '2024', 'HD', 'http://img.d/film.jpg'),
  row(5, '纸鸢', '', '更新至3集', ''),
  row(6, '', '2024', '', 'http://img.e/nameless.jpg'),
];

describe('rowPosters', () => {
  it("gives each row its own poster, then the same title's from other sources", () => {
    expect(rowPosters(ROWS)).toEqual([
      ['http://img.a/1.jpg', 'http://img.b/2.jpg'],
      ['http://img.b/2.jpg', 'http://img.a/1.jpg'],
      ['http://img.c/3.jpg'],
      // "HD" makes it a film: never a series' poster
      ['http://img.d/film.jpg'],
      // no poster and no year: the series of its name, in order
      ['http://img.a/1.jpg', 'http://img.b/2.jpg', 'http://img.c/3.jpg'],
      ['http://img.e/nameless.jpg'],
    ]);
  });
});

describe('MovieSearchResultsPage', () => {
  it("tries the next source's poster when a row's own fails, then the logo", () => {
    const { container } = render(
      <MovieSearchResultsPage results={ROWS.slice(0, 3)} onTap={() => undefined} />,
    );
    const img = () => container.querySelectorAll('li')[0].querySelector('img');
    expect(img()?.getAttribute('src')).toBe('http://img.a/1.jpg');
    fireEvent.error(img()!);
    expect(img()?.getAttribute('src')).toBe('http://img.b/2.jpg');
    fireEvent.error(img()!);
    expect(img()?.getAttribute('src') ?? '').not.toMatch(/^http:\/\/img\./);
    // the other year's row keeps to its own
    const third = container.querySelectorAll('li')[2].querySelector('img')!;
    fireEvent.error(third);
    expect(container.querySelectorAll('li')[2].querySelector('img')?.getAttribute('src') ?? '').not.toMatch(
      /^http:\/\/img\./,
    );
  });
});
