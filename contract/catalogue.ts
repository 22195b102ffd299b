// The catalogue recommendation API as the host's embedded catalogue answers it and the web reads it.

/** api/v1/hot_search/: the search page's suggestions. */
export interface HotSearchAnswer {
  hot_search: string[];
}

/** One entry as the catalogue writes it. */
export interface CatalogueItem {
  id: string;
  title: string;
  rate: string;
  episodes_info: string;
  url: string;
  cover: string;
  label: string;
  type: string;
  updateTime: number;
  is_new: boolean;
  releasetime: string;
  star: number;
}

/** A list answer; the query values it was given come back in it, decoded, so a client can check them. */
export interface CatalogueListAnswer {
  query: Record<string, string>;
  data: CatalogueItem[];
}

// The tags of the catalogue, once for the host's tag rules, the demo's entries and the web's rows and
// filters. Each side picks its own choice and order from these lists; a tag outside them does not
// typecheck, so the host never meets a tag from the web that it does not know.

/** Genres, as entries carry them and the filters send them (`genres=`, a home row's `tag=`). */
export const GENRE_TAGS = [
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
  '歌舞',
  '传记',
  '犯罪',
  '惊悚',
  '冒险',
  '武侠',
  '灾难',
  '西部',
  '同性',
  '情色',
  '纪录片',
  '真人秀',
  '脱口秀',
] as const;
export type GenreTag = (typeof GENRE_TAGS)[number];

/** Countries and regions, as entries carry them (`countries=`, a home row's `tag=`). */
export const COUNTRY_TAGS = [
  '中国大陆',
  '中国香港',
  '中国台湾',
  '美国',
  '英国',
  '法国',
  '德国',
  '意大利',
  '西班牙',
  '日本',
  '韩国',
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
] as const;
export type CountryTag = (typeof COUNTRY_TAGS)[number];

/** Tags that stand for several countries. */
export const REGION_GROUPS = {
  华语: ['中国大陆', '中国香港', '中国台湾'],
  欧美: ['美国', '英国', '法国', '德国', '意大利', '西班牙', '加拿大', '澳大利亚', '爱尔兰', '瑞典', '丹麦'],
} as const satisfies Record<string, readonly CountryTag[]>;
export type RegionTag = CountryTag | keyof typeof REGION_GROUPS;

/** Douban's "特色" row: what an entry is like beyond its genre. */
export const FEATURE_TAGS = ['经典', '青春', '文艺', '搞笑', '励志', '魔幻', '感人', '女性', '黑帮'] as const;

/** TV row tags that name the country of a drama series. */
export const DRAMA_TAGS = {
  国产剧: '中国大陆',
  港剧: '中国香港',
  台剧: '中国台湾',
  美剧: '美国',
  英剧: '英国',
  韩剧: '韩国',
  日剧: '日本',
} as const satisfies Record<string, CountryTag>;

/** Row tags that are lists of their own rather than a genre, a region or a kind. */
export const LIST_TAGS = ['推荐', '热门', '最新', '豆瓣高分', '经典', '冷门佳片', '日本动画'] as const;

/** The kinds of entry, as the filters send them (`tags=`) and a row's tag may name them. */
export const KIND_TAGS = ['电影', '剧集', '动漫', '综艺', '纪录片', '短片'] as const;
export type KindTag = (typeof KIND_TAGS)[number];

/** Every tag a home row or a tab may ask for by `tag=`. */
export type RowTag =
  | (typeof LIST_TAGS)[number]
  | keyof typeof DRAMA_TAGS
  | Exclude<KindTag, '电影' | '剧集'>
  | RegionTag
  | GenreTag;
