// The exact request strings of the catalogue and Douban screens, and the star rule.
import { describe, expect, it } from 'vitest';
import { doubanTagPath, queryValue, recommendPath, starCount } from './catalogue-requests';
import { CatalogueFilterState, DbFilterState } from './filter-state';
import { CATALOGUE_GENRES, CATALOGUE_REGIONS, DOUBAN_ROWS } from './filter-tables';

/** The request as written with its Chinese left readable; what goes out is that, UTF-8 percent-encoded. */
const wire = (readable: string) => encodeURI(readable);

describe('starCount', () => {
  it.each([
    ['7.2', 4],
    ['10', 5],
    ['', 0],
    ['0', 0],
    ['0.1', 1],
    ['8', 4],
    ['8.1', 5],
    ['9.9', 5],
    ['not a number', 0],
  ])('rate "%s" lights %i stars', (rate, stars) => {
    expect(starCount(rate)).toBe(stars);
  });
});

describe('Douban filter requests', () => {
  const cases: [string, [number, string][], string][] = [
    [
      'the default',
      [],
      'j/new_search_subjects?sort=U&range=0,10&tags=,&start=0&limit=21&genres=&countries=&year_range=',
    ],
    [
      '电视剧, 经典, 90年代, 评分',
      [
        [4, '经典'],
        [3, '90年代'],
        [5, '评分'],
      ],
      'j/new_search_subjects?sort=S&range=0,10&tags=电视剧,经典&start=0&limit=21&genres=&countries=&year_range=1990,1999',
    ],
    [
      '更早',
      [[3, '更早']],
      'j/new_search_subjects?sort=U&range=0,10&tags=,&start=0&limit=21&genres=&countries=&year_range=1,1959',
    ],
    [
      '2020',
      [[3, '2020']],
      'j/new_search_subjects?sort=U&range=0,10&tags=,&start=0&limit=21&genres=&countries=&year_range=2020,2020',
    ],
    [
      'genre, region and 最新',
      [
        [1, '科幻'],
        [2, '中国香港'],
        [5, '最新'],
      ],
      'j/new_search_subjects?sort=R&range=0,10&tags=,&start=0&limit=21&genres=科幻&countries=中国香港&year_range=',
    ],
  ];

  it.each(cases)('%s', (name, choices, expected) => {
    const state = new DbFilterState();
    if (name.startsWith('电视剧')) state.selectKind(DOUBAN_ROWS[0].indexOf('电视剧'));
    for (const [row, label] of choices) state.select(row, label);
    expect(state.path(0)).toBe(wire(expected));
  });

  it('sends "电影," for the kind alone, and starts over with every row reset when the kind changes', () => {
    const state = new DbFilterState();
    state.select(1, '喜剧');
    state.select(5, '最多');
    state.selectKind(1);
    expect(state.selection).toEqual(['电影', '全部', '全部', '全部', '全部', '热度']);
    expect(state.path(0)).toBe(
      wire(
        'j/new_search_subjects?sort=U&range=0,10&tags=电影,&start=0&limit=21&genres=&countries=&year_range=',
      ),
    );
  });

  it('asks for a tag list in its fixed order', () => {
    expect(doubanTagPath('movie', '热门', 0)).toBe(
      wire('j/search_subjects?type=movie&tag=热门&sort=recommend&page_limit=21&page_start=0'),
    );
  });
});

describe('catalogue filter requests', () => {
  it('starts with 电影 and everything else open', () => {
    expect(new CatalogueFilterState().path(0)).toBe(
      wire('api/v1/filter/?tags=电影&genres=&countries=&year_range=&sort=U&start=0&limit=24'),
    );
  });

  it.each([
    [
      '动漫 then 日本',
      2,
      [[2, '日本']],
      'api/v1/filter/?tags=动漫&genres=&countries=日本&year_range=&sort=U&start=0&limit=24',
    ],
    [
      '90年代 and 高分优先',
      0,
      [
        [3, '1990,1999'],
        [4, 'S'],
      ],
      'api/v1/filter/?tags=电影&genres=&countries=&year_range=1990,1999&sort=S&start=0&limit=24',
    ],
    [
      '更早',
      0,
      [[3, '1,1989']],
      'api/v1/filter/?tags=电影&genres=&countries=&year_range=1,1989&sort=U&start=0&limit=24',
    ],
  ] as [string, number, [number, string][], string][])('%s', (_name, kind, choices, expected) => {
    const state = new CatalogueFilterState();
    state.selectKind(kind);
    for (const [row, code] of choices) state.select(row, code);
    expect(state.path(0)).toBe(wire(expected));
  });

  it('switching 电影 → 综艺 gives five genres and six regions and resets the other rows', () => {
    const state = new CatalogueFilterState();
    state.select(1, '喜剧');
    state.select(3, '2010,2019');
    state.select(4, 'S');
    state.selectKind(3);
    expect([CATALOGUE_GENRES[state.kindIndex].length, CATALOGUE_REGIONS[state.kindIndex].length]).toEqual([
      5, 6,
    ]);
    expect(state.selection).toEqual(['综艺', '', '', '', 'U']);
  });
});

describe('recommendation requests', () => {
  it('writes the subject as kind_tag', () => {
    expect(recommendPath('tv', '英剧', 21, 21)).toBe(
      wire('api/v1/recommend/?subject=tv_英剧&page_start=21&page_limit=21'),
    );
  });

  it('keeps a tag with spaces, "&", "#" and emoji inside its own value', () => {
    const tag = 'a b&c#d 🎬';
    const url = new URL(recommendPath('tv', tag, 0, 3), 'http://127.0.0.1/');
    expect(url.searchParams.get('subject')).toBe(`tv_${tag}`);
    expect([...url.searchParams.keys()]).toEqual(['subject', 'page_start', 'page_limit']);
    expect(url.hash).toBe('');
    expect(queryValue('1990,1999')).toBe('1990,1999');
  });
});
