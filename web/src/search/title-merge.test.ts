// The merge of search rows into cards: one card per title, in the order titles first arrived, growing in
// place; messy rows never crash and never join two titles.
import { describe, expect, it } from 'vitest';
import * as OpenCC from 'opencc-js/t2cn';
import { VideoModel, type VideoModelInit } from '../sources/video-model';
import { TitleMerger, episodeLabel } from './title-merge';
import { cardFacts } from './TitleCardList';

const convert = OpenCC.Converter({ from: 't', to: 'cn' });
const simplify = (text: string) => convert(text);

const source = (n: number) => ({ name: `源${n}`, httpApi: `http://127.0.0.1:90${n}/api.php/provide/vod/` });
const rows = (n: number, list: VideoModelInit[]) =>
  list.map((init, i) => new VideoModel({ vod_id: String(100 + i), ...init, source: source(n) }));

describe('TitleMerger', () => {
  it('makes one card per title as sources answer, in first-arrival order, growing in place', () => {
    const merger = new TitleMerger(simplify);
    let cards = merger.add(
      rows(1, [
        { vod_name: '庆余年', vod_year: '2019', vod_note: '全46集', vod_pic: 'http://img.a/1.jpg' },
        { vod_name: '庆余年第二季', vod_year: '2024', vod_note: '更新至12集' },
      ]),
    );
    expect(cards.map((c) => c.title)).toEqual(['庆余年', '庆余年第二季']);
    const first = cards[0];
    expect(
      merger.add(
        rows(2, [
          { vod_name: '天龙八部', vod_year: '2021', vod_note: '全50集' },
          { vod_name: '慶餘年 國語版', vod_year: '2019', vod_note: '全46集', vod_pic: 'ftp://img.b/2.jpg' },
        ]),
      )[0].key,
    ).toBe(first.key);
    cards = merger.add(
      rows(3, [{ vod_name: '庆余年', vod_note: '更新至40集', vod_pic: 'https://img.c/3.jpg' }]),
    );
    expect(cards.map((c) => [c.title, c.sourceCount])).toEqual([
      ['庆余年', 3],
      ['庆余年第二季', 1],
      ['天龙八部', 1],
    ]);
    expect(cards[0].key).toBe(first.key);
    expect(cards[0].posters).toEqual(['http://img.a/1.jpg', 'https://img.c/3.jpg']);
    expect(cardFacts(cards[0])).toBe('2019 · 剧集 · 全46集');
    expect(cardFacts(cards[1])).toBe('2024 · 剧集 · 更新至12集');
    // a card nobody added to is the same object, so its row is not drawn again
    const again = merger.add([]);
    expect(again[2]).toBe(cards[2]);
  });

  it('shows the episode count most sources give, a tie to the higher', () => {
    const merger = new TitleMerger();
    merger.add(rows(1, [{ vod_name: '繁花', vod_note: '更新至20集' }]));
    merger.add(rows(2, [{ vod_name: '繁花', vod_note: '全30集' }]));
    expect(episodeLabel(merger.cards()[0].episodes)).toBe('全30集');
    merger.add(rows(3, [{ vod_name: '繁花', vod_note: '更新至20集' }]));
    expect(episodeLabel(merger.cards()[0].episodes)).toBe('更新至20集');
  });

  it('keeps different years and kinds apart, and a card takes the first year and kind it hears', () => {
    const merger = new TitleMerger();
    merger.add(rows(1, [{ vod_name: '西游记' }]));
    merger.add(rows(2, [{ vod_name: '西游记', vod_year: '1986', vod_note: '全25集' }]));
    merger.add(rows(3, [{ vod_name: '西游记', vod_year: '2011', vod_note: '全66集' }]));
    merger.add(rows(4, [{ vod_name: '西游记', vod_year: '1986', vod_note: 'HD' }]));
    expect(merger.cards().map((c) => [c.year, c.kind, c.sourceCount])).toEqual([
      [1986, 'series', 2],
      [2011, 'series', 1],
      [1986, 'film', 1],
    ]);
  });

  it('takes messy rows without a crash and without joining two titles', () => {
    const merger = new TitleMerger(simplify);
    const messy = rows(1, [
      { vod_name: '' },
      { vod_name: '' },
      { vod_name: '   ' },
      { vod_name: '三体', vod_year: '2024-2025' },
      { vod_name: '三体', vod_year: '2023' },
      { vod_name: '！？' },
      {},
    ]);
    // the same source listing one video twice counts it once
    const duplicate = new VideoModel({
      vod_id: '103',
      vod_name: '三体',
      vod_year: '2024',
      source: source(1),
    });
    const many = Array.from(
      { length: 3000 },
      (_, i) => new VideoModel({ vod_id: String(i), vod_name: `片${i % 1000}`, source: source(2) }),
    );
    const cards = merger.add([...messy, duplicate, ...many]);
    const santi = cards.filter((c) => c.title === '三体');
    expect(santi.map((c) => [c.year, c.rows.length])).toEqual([
      [2024, 1],
      [2023, 1],
    ]);
    // five rows without a usable name are five cards; the 3000 rows are 1000 titles
    expect(
      cards.filter((c) => c.rows[0].source?.httpApi === source(1).httpApi && c.title !== '三体'),
    ).toHaveLength(5);
    expect(cards).toHaveLength(2 + 5 + 1000);
    expect(new Set(cards.map((c) => c.key)).size).toBe(cards.length);
  });
});
