// The choices of the two filter pages: the catalogue's codes by kind, and Douban's labels with their values.
// Every genre, region and feature is one of the catalogue's tags (contract/catalogue.ts), which the host knows.
import { FEATURE_TAGS, type GenreTag, type KindTag, type RegionTag } from '../../../contract/catalogue';

export interface FilterChoice {
  label: string;
  /** what the request carries */
  code: string;
}

const ALL: FilterChoice = { label: '全部', code: '' };

function plain(labels: readonly string[]): FilterChoice[] {
  return [ALL, ...labels.map((label) => ({ label, code: label }))];
}

/** Row 0 of the catalogue filter; the code equals the label. */
export const CATALOGUE_KINDS: FilterChoice[] = (['电影', '剧集', '动漫', '综艺'] satisfies KindTag[]).map(
  (label) => ({
    label,
    code: label,
  }),
);

/** Row 1, by kind index. */
export const CATALOGUE_GENRES: FilterChoice[][] = [
  plain([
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
    '纪录片',
  ] satisfies GenreTag[]),
  plain(['剧情', '喜剧', '爱情', '科幻', '奇幻', '历史', '悬疑', '恐怖'] satisfies GenreTag[]),
  plain(['剧情', '冒险', '奇幻', '喜剧', '爱情', '科幻', '动作'] satisfies GenreTag[]),
  plain(['真人秀', '脱口秀', '音乐', '歌舞'] satisfies GenreTag[]),
];

/** Row 2, by kind index. */
export const CATALOGUE_REGIONS: FilterChoice[][] = [
  plain([
    '中国大陆',
    '中国香港',
    '中国台湾',
    '美国',
    '日本',
    '韩国',
    '英国',
    '法国',
    '意大利',
    '西班牙',
    '印度',
  ] satisfies RegionTag[]),
  plain(['中国大陆', '中国香港', '美国', '英国', '韩国', '日本'] satisfies RegionTag[]),
  plain(['中国大陆', '日本', '美国'] satisfies RegionTag[]),
  plain(['中国大陆', '中国台湾', '欧美', '韩国', '日本'] satisfies RegionTag[]),
];

/** Row 3, the same for every kind. */
const CATALOGUE_PERIODS: FilterChoice[] = [
  ALL,
  { label: '2020年代', code: '2020,2021' },
  { label: '2010年代', code: '2010,2019' },
  { label: '2000年代', code: '2000,2009' },
  { label: '90年代', code: '1990,1999' },
  { label: '更早', code: '1,1989' },
];

/** Row 4, the same for every kind. */
const CATALOGUE_SORTS: FilterChoice[] = [
  { label: '综合排序', code: 'U' },
  { label: '高分优先', code: 'S' },
];

/** The choices of row r of the catalogue filter while kind k is selected. */
export function catalogueRow(row: number, kindIndex: number): FilterChoice[] {
  switch (row) {
    case 0:
      return CATALOGUE_KINDS;
    case 1:
      return CATALOGUE_GENRES[kindIndex] ?? [];
    case 2:
      return CATALOGUE_REGIONS[kindIndex] ?? [];
    case 3:
      return CATALOGUE_PERIODS;
    case 4:
      return CATALOGUE_SORTS;
    default:
      return [];
  }
}

/** Douban's genres, in its order. */
const DOUBAN_GENRES = [
  '剧情',
  '喜剧',
  '动作',
  '爱情',
  '科幻',
  '动画',
  '悬疑',
  '惊悚',
  '恐怖',
  '犯罪',
  '同性',
  '音乐',
  '歌舞',
  '传记',
  '历史',
  '战争',
  '西部',
  '奇幻',
  '冒险',
  '灾难',
  '武侠',
  '情色',
] satisfies GenreTag[];

/** Douban's regions, in its order. */
const DOUBAN_REGIONS = [
  '中国大陆',
  '欧美',
  '美国',
  '中国香港',
  '中国台湾',
  '日本',
  '韩国',
  '英国',
  '法国',
  '德国',
  '意大利',
  '西班牙',
  '印度',
  '泰国',
  '俄罗斯',
  '伊朗',
  '加拿大',
  '澳大利亚',
  '爱尔兰',
  '瑞典',
  '巴西',
  '丹麦',
] satisfies RegionTag[];

/** Douban's six rows of labels: kind, genre, region, period, feature, sort. */
export const DOUBAN_ROWS: string[][] = [
  ['全部', '电影', '电视剧', '动漫', '综艺', '纪录片', '短片'],
  ['全部', ...DOUBAN_GENRES],
  ['全部', ...DOUBAN_REGIONS],
  ['全部', '2020', '2019', '2010年代', '2000年代', '90年代', '80年代', '70年代', '60年代', '更早'],
  ['全部', ...FEATURE_TAGS],
  ['热度', '最多', '评分', '最新'],
];

/** Douban's `year_range` for each period label. */
export const DOUBAN_YEARS: Record<string, string> = {
  全部: '',
  '2020': '2020,2020',
  '2019': '2019,2019',
  '2010年代': '2010,2019',
  '2000年代': '2000,2009',
  '90年代': '1990,1999',
  '80年代': '1980,1989',
  '70年代': '1970,1979',
  '60年代': '1960,1969',
  更早: '1,1959',
};

/** Douban's `sort` for each sort label. */
export const DOUBAN_SORTS: Record<string, string> = { 热度: 'U', 最多: 'T', 评分: 'S', 最新: 'R' };
