import { describe, expect, it } from 'vitest';
import * as OpenCC from 'opencc-js/t2cn';
import {
  noteEpisodes,
  parseTitleKey,
  recordTitleKey,
  sameTitle,
  titleIdentity,
  titleKey,
  titleYear,
  type TitleRow,
} from './title-identity';

const convert = OpenCC.Converter({ from: 't', to: 'cn' });
const simplify = (text: string) => convert(text);

const row = (vod_name: string, more: Partial<TitleRow> = {}): TitleRow => ({ vod_name, ...more });

describe('the same title across sources', () => {
  const same: [string, TitleRow, TitleRow][] = [
    ['traditional and simplified', row('慶餘年', { vod_year: '2019' }), row('庆余年', { vod_year: '2019' })],
    ['spaces and a middle dot', row('哈利·波特与魔法石'), row('哈利 波特与魔法石')],
    ['full-width letters and colon', row('ＣＳＩ：犯罪现场'), row('CSI:犯罪现场')],
    [
      'a trailing 国语版',
      row('甄嬛传国语版', { vod_note: '全76集' }),
      row('甄嬛传', { vod_note: '更新至70集' }),
    ],
    ['粤语版 in brackets', row('寻秦记（粤语版）'), row('尋秦記')],
    ['HD and 高清 marks', row('流浪地球 HD', { vod_note: 'HD' }), row('流浪地球高清')],
    ['TC after Chinese', row('孤注一掷TC'), row('孤注一掷', { type_name: '剧情片' })],
    ['a year on one side only', row('三体', { vod_year: '2023' }), row('三体', { vod_note: '全30集' })],
    [
      'a range counts from its start',
      row('繁花', { vod_year: '2023-2024' }),
      row('繁花', { vod_year: '2023' }),
    ],
    ['case of Latin letters', row('Friends 老友记'), row('friends老友记')],
  ];
  it.each(same)('%s', (_, a, b) => {
    expect(sameTitle(titleIdentity(a, simplify), titleIdentity(b, simplify))).toBe(true);
  });

  const different: [string, TitleRow, TitleRow][] = [
    ['different years', row('天龙八部', { vod_year: '2003' }), row('天龙八部', { vod_year: '2021' })],
    ['film against series', row('白蛇传', { vod_note: 'HD' }), row('白蛇传', { vod_note: '全30集' })],
    [
      'film category against series',
      row('西游记', { type_name: '动作片' }),
      row('西游记', { type_name: '国产剧' }),
    ],
    ['another season', row('庆余年第二季'), row('庆余年')],
    ['a sequel number', row('流浪地球2'), row('流浪地球')],
    ['a Latin word ending in tc', row('Etc'), row('E')],
    ['empty names', row(''), row('')],
    ['names of punctuation only', row('！！'), row('？')],
    [
      'a year in one range against another',
      row('繁花', { vod_year: '2024-2025' }),
      row('繁花', { vod_year: '2023' }),
    ],
  ];
  it.each(different)('%s stay apart', (_, a, b) => {
    expect(sameTitle(titleIdentity(a, simplify), titleIdentity(b, simplify))).toBe(false);
  });

  it('without the converter compares as written, merging less', () => {
    expect(sameTitle(titleIdentity(row('慶餘年')), titleIdentity(row('庆余年')))).toBe(false);
    expect(titleIdentity(row('三体 国语版 HD')).version).toBe('国语版 HD');
  });
});

describe('what a row says about itself', () => {
  it.each([
    ['2024', 2024],
    ['2024-2025', 2024],
    [' 2019年', 2019],
    ['0', null],
    ['', null],
    ['未知', null],
    ['１９９８', 1998],
    ['20245', null],
  ])('year %j → %j', (text, year) => {
    expect(titleYear(text)).toBe(year);
  });

  it.each([
    ['全36集', { count: 36, finished: true }],
    ['36集全', { count: 36, finished: true }],
    ['更新至12集', { count: 12, finished: false }],
    ['更新至第12集', { count: 12, finished: false }],
    ['第8集完结', { count: 8, finished: true }],
    ['HD中字', null],
    ['', null],
  ])('note %j → %j', (note, episodes) => {
    expect(noteEpisodes(note)).toEqual(episodes);
  });

  it('a detail answer’s episode count decides the kind', () => {
    expect(titleIdentity({ vod_name: 'x', episodeCount: 1 }).kind).toBe('film');
    expect(titleIdentity({ vod_name: 'x', episodeCount: 24 }).kind).toBe('series');
    expect(titleIdentity({ vod_name: 'x', vod_note: '第1集' }).kind).toBeNull();
  });
});

describe('a title key read back', () => {
  it.each<[string, ReturnType<typeof parseTitleKey>]>([
    ['雾港夜航|2024|series', { name: '雾港夜航', version: null, year: 2024, kind: 'series' }],
    ['纸鸢||film', { name: '纸鸢', version: null, year: null, kind: 'film' }],
    ['纸鸢||', { name: '纸鸢', version: null, year: null, kind: null }],
    ['', null],
    ['|2024|series', null],
    ['纸鸢|24|series', null],
    ['纸鸢|2024|movie', null],
    ['纸鸢|2024|series|x', null],
  ])('%j', (key, identity) => {
    expect(parseTitleKey(key)).toEqual(identity);
    if (identity) expect(titleKey(identity)).toBe(key);
  });

  it("makes a play record's key from what the record keeps", () => {
    expect(
      recordTitleKey({ name: '雾港夜航 国语版', type: '国产剧', year: '2024-2025', episodeCount: 36 }),
    ).toBe('雾港夜航|2024|series');
    expect(recordTitleKey({ name: '纸鸢', type: '动作片' })).toBe('纸鸢||film');
    expect(recordTitleKey({ name: '！！', type: '国产剧' })).toBe('');
  });
});
