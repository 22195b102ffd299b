// The entries the demo catalogue and the demo Douban list: the demo titles (which the demo sources can play)
// and a few hundred invented ones, each with the attributes the filters and tags match on.
import { DEMO_TITLES, type DemoTitle } from './demo-titles.js';
import {
  FEATURE_TAGS,
  REGION_GROUPS,
  type CountryTag,
  type GenreTag,
  type KindTag,
} from '../../../contract/catalogue.js';

/** How the catalogue groups its entries; Douban calls "剧集" "电视剧". */
export type EntryCategory = KindTag;

export interface CatalogueEntry {
  id: number;
  title: string;
  category: EntryCategory;
  genres: string[];
  region: string;
  year: number;
  /** out of 10, one decimal; "" while unrated */
  rate: string;
  episodesInfo: string;
  isNew: boolean;
  /** Douban's "特色" words */
  features: string[];
  /** higher is more popular; drives "热门" and the default sort */
  popularity: number;
  /** how many people rated it; drives the "most rated" sort */
  votes: number;
  colours: [string, string];
  /** the demo title of the same name, whose cover the sources share */
  demoId?: number;
}

/** The Douban and catalogue "kind" of an entry: films are movies, everything else is a TV subject. */
export function subjectKind(entry: CatalogueEntry): 'movie' | 'tv' {
  return entry.category === '电影' || entry.category === '短片' ? 'movie' : 'tv';
}

const REGION_OF_DEMO: Record<string, string> = {
  大陆: '中国大陆',
  香港: '中国香港',
  台湾: '中国台湾',
  日本: '日本',
};

const CATEGORY_OF_DEMO: Record<number, EntryCategory> = {
  1: '电影',
  2: '剧集',
  3: '综艺',
  4: '动漫',
  5: '纪录片',
};

/** Genres of the demo titles, by id; their other attributes come from the source record. */
const DEMO_GENRES: Record<number, GenreTag[]> = {
  1001: ['剧情', '悬疑'],
  1002: ['剧情', '爱情'],
  1003: ['科幻', '动画'],
  1004: ['剧情', '爱情'],
  1005: ['喜剧', '奇幻'],
  2001: ['剧情', '喜剧'],
  2002: ['剧情', '悬疑'],
  2003: ['喜剧', '爱情'],
  3001: ['真人秀'],
  3002: ['脱口秀', '音乐'],
  4001: ['冒险', '动作'],
  5001: ['纪录片', '历史'],
};

function demoEntry(t: DemoTitle, i: number): CatalogueEntry {
  const category = CATEGORY_OF_DEMO[t.typeId] ?? '电影';
  return {
    id: t.id,
    title: t.name,
    category,
    genres: DEMO_GENRES[t.id] ?? ['剧情'],
    region: REGION_OF_DEMO[t.area] ?? t.area,
    year: Number(t.year) || 2020,
    rate: (8.9 - (i % 6) * 0.3).toFixed(1),
    episodesInfo: category === '电影' ? '' : t.note,
    isNew: Number(t.year) >= 2024,
    features: i % 2 === 0 ? ['感人'] : ['青春'],
    // ahead of every invented entry, so the first posters of each row play
    popularity: 10_000 - i,
    votes: 200_000 - i * 1000,
    colours: t.colours,
    demoId: t.id,
  };
}

// Invented titles are two halves; the pairing below never repeats a title.
const FIRST = [
  '落日',
  '青山',
  '月下',
  '长河',
  '北岸',
  '风起',
  '夜雨',
  '白塔',
  '南风',
  '雪线',
  '灯塔',
  '远方',
  '晚秋',
  '半城',
  '星河',
  '旧梦',
  '晨曦',
  '孤岛',
  '归途',
  '海雾',
];
const SECOND = [
  '旅店',
  '来客',
  '手记',
  '往事',
  '谜案',
  '之约',
  '少年',
  '归人',
  '夜行',
  '花园',
  '列车',
  '书简',
  '信号',
  '守望',
  '回声',
  '故里',
  '长歌',
  '迷城',
  '奇遇',
  '日记',
];

const GENRES: Record<EntryCategory, readonly GenreTag[]> = {
  电影: [
    '剧情',
    '喜剧',
    '爱情',
    '动作',
    '科幻',
    '奇幻',
    '动画',
    '悬疑',
    '恐怖',
    '历史',
    '战争',
    '音乐',
    '传记',
    '犯罪',
    '惊悚',
    '冒险',
    '武侠',
    '灾难',
  ],
  剧集: ['剧情', '喜剧', '爱情', '科幻', '奇幻', '历史', '悬疑', '恐怖', '犯罪', '武侠'],
  动漫: ['剧情', '冒险', '奇幻', '喜剧', '爱情', '科幻', '动作'],
  综艺: ['真人秀', '脱口秀', '音乐', '歌舞'],
  纪录片: ['纪录片', '历史', '传记'],
  短片: ['剧情', '动画', '喜剧'],
};

/** How many invented entries each category has per region. */
const PLAN: [EntryCategory, CountryTag, number][] = [
  ['电影', '中国大陆', 9],
  ['电影', '中国香港', 5],
  ['电影', '中国台湾', 4],
  ['电影', '美国', 9],
  ['电影', '日本', 6],
  ['电影', '韩国', 6],
  ['电影', '英国', 5],
  ['电影', '法国', 4],
  ['电影', '意大利', 3],
  ['电影', '西班牙', 3],
  ['电影', '印度', 3],
  ['电影', '德国', 2],
  ['剧集', '中国大陆', 8],
  ['剧集', '中国香港', 4],
  ['剧集', '中国台湾', 3],
  ['剧集', '美国', 7],
  ['剧集', '英国', 5],
  ['剧集', '韩国', 6],
  ['剧集', '日本', 5],
  ['动漫', '日本', 9],
  ['动漫', '中国大陆', 4],
  ['动漫', '美国', 3],
  ['综艺', '中国大陆', 6],
  ['综艺', '中国台湾', 2],
  ['综艺', '韩国', 3],
  ['综艺', '日本', 2],
  ['综艺', '美国', 2],
  ['纪录片', '中国大陆', 4],
  ['纪录片', '英国', 3],
  ['纪录片', '美国', 2],
  ['短片', '中国大陆', 2],
  ['短片', '法国', 2],
];

const YEARS = [
  2024, 2023, 2021, 2020, 2019, 2017, 2014, 2011, 2008, 2005, 2002, 1997, 1993, 1988, 1983, 1976, 1968, 1955,
];
const FEATURES = FEATURE_TAGS;
const PALETTE: [string, string][] = [
  ['#3b2f5c', '#b69ce0'],
  ['#5c2f2f', '#e8a87c'],
  ['#1f4e5f', '#7fc8d8'],
  ['#2d4a2b', '#a8d5a2'],
  ['#4a3b1f', '#e3c16f'],
  ['#202a44', '#8ea4d2'],
  ['#5a1f3d', '#e58fb5'],
  ['#333333', '#a0a0a0'],
];

function episodesNote(category: EntryCategory, i: number): string {
  switch (category) {
    case '剧集':
    case '动漫':
      return i % 3 === 0 ? `更新至${8 + (i % 17)}集` : `全${12 + (i % 5) * 6}集`;
    case '综艺':
      return `更新至2024${String(1 + (i % 12)).padStart(2, '0')}${String(6 + (i % 20)).padStart(2, '0')}期`;
    case '纪录片':
      return `全${3 + (i % 4)}集`;
    default:
      return '';
  }
}

function invented(): CatalogueEntry[] {
  const out: CatalogueEntry[] = [];
  let i = 0;
  for (const [category, region, count] of PLAN) {
    for (let n = 0; n < count; n += 1, i += 1) {
      const a = i % FIRST.length;
      const b = (Math.floor(i / FIRST.length) * 3 + a) % SECOND.length;
      const genres = GENRES[category];
      const g1 = genres[i % genres.length];
      const g2 = genres[(i * 5 + 3) % genres.length];
      const year = YEARS[(i * 7 + n) % YEARS.length];
      out.push({
        id: 20_000 + i,
        title: FIRST[a] + SECOND[b],
        category,
        genres: g1 === g2 ? [g1] : [g1, g2],
        region,
        year,
        // every eleventh entry is not rated yet: its star bar stays empty
        rate: i % 11 === 10 ? '' : (5.6 + ((i * 37) % 39) / 10).toFixed(1),
        episodesInfo: episodesNote(category, i),
        isNew: year >= 2023 && i % 2 === 0,
        features: [FEATURES[i % FEATURES.length]],
        popularity: 5_000 - ((i * 97) % 4_999),
        votes: 1_000 + ((i * 7919) % 180_000),
        colours: PALETTE[i % PALETTE.length],
      });
    }
  }
  return out;
}

export const CATALOGUE_ENTRIES: readonly CatalogueEntry[] = [...DEMO_TITLES.map(demoEntry), ...invented()];

export function inRegion(entry: CatalogueEntry, region: string): boolean {
  if (region === '') return true;
  const group: readonly string[] | undefined = REGION_GROUPS[region as keyof typeof REGION_GROUPS];
  return entry.region === region || (group?.includes(entry.region) ?? false);
}

export function hasGenre(entry: CatalogueEntry, genre: string): boolean {
  return genre === '' || entry.genres.includes(genre);
}

/** "1990,1999" → [1990, 1999]; "" or anything unreadable puts no bound. */
export function yearRange(raw: string): [number, number] {
  const m = /^\s*(\d{1,4})\s*,\s*(\d{1,4})\s*$/.exec(raw);
  return m ? [Number(m[1]), Number(m[2])] : [0, 9999];
}

export function rateOf(entry: CatalogueEntry): number {
  return entry.rate === '' ? 0 : Number(entry.rate);
}

export type EntrySort = 'popularity' | 'rate' | 'votes' | 'year';

export function sortEntries(entries: CatalogueEntry[], sort: EntrySort): CatalogueEntry[] {
  const key: Record<EntrySort, (e: CatalogueEntry) => number> = {
    popularity: (e) => e.popularity,
    rate: rateOf,
    votes: (e) => e.votes,
    year: (e) => e.year,
  };
  const k = key[sort];
  // ties keep catalogue order, so pages never overlap or skip
  return entries
    .map((e, i) => ({ e, i }))
    .sort((x, y) => k(y.e) - k(x.e) || x.i - y.i)
    .map((x) => x.e);
}

/** A whole number from a query value, clamped to [min, max]; a missing or unreadable value gives `fallback`. */
export function queryInt(raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || !/^\s*\d{1,9}\s*$/.test(raw)) return fallback;
  return Math.min(max, Math.max(min, Number(raw)));
}

export function coverPath(entry: CatalogueEntry): string {
  return `/demo/catalog/covers/${entry.id}.svg`;
}
