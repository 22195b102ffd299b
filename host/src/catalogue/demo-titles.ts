// The demo catalogue: a dozen invented titles whose episodes play the small clips in host/demo-media/.

/** One of the committed clips; see scripts/make-demo-media.sh. */
export type DemoClip = 'hls/a' | 'hls/b' | 'hls/c' | 'mp4/a' | 'mp4/b';

/**
 * Pairs an episode label with the clip behind it. The clip is a key rather than an address;
 * clipPath turns it into one.
 */
export interface DemoEpisode {
  /** absent for a film's single episode: the play list then carries the bare address */
  name?: string;
  /**
   * Several episodes may share one clip, since series cycles through a short list.
   */
  clip: DemoClip;
}

/**
 * A title can carry more than one group: 云端来信 lists the same four episode names twice, first as
 * mp4 clips and then as HLS clips.
 */
export interface DemoPlayGroup {
  /** the player/format name a source gives the group ("dd" flag, "vod_play_from") */
  flag: string;
  /**
   * In play order; film gives exactly one unnamed episode, series gives one per name.
   */
  episodes: DemoEpisode[];
}

export interface DemoTitle {
  /**
   * Must be unique and stay below 20000, where the invented entries start. It also keys
   * DEMO_GENRES, so a title added without a row there gets the single genre 剧情.
   */
  id: number;
  /**
   * Key into DEMO_TYPES and, for the catalogue entry, CATEGORY_OF_DEMO. An id missing from the
   * latter is filed under 电影.
   */
  typeId: number;
  name: string;
  /**
   * Becomes episodesInfo of the catalogue entry, except for films, where it is dropped: "HD" does
   * not reach the entry. It is written by hand, so keep it in step with the episodes in groups.
   */
  note: string;
  /**
   * Text that demoEntry converts to a number; an unreadable value becomes 2020, and 2024 or later
   * marks the entry as new.
   */
  year: string;
  /**
   * Short region name. REGION_OF_DEMO maps it to the name the filters compare, 大陆 to 中国大陆; an
   * unmapped area passes through unchanged.
   */
  area: string;
  lang: string;
  /**
   * All names in one string, separated by plain commas.
   */
  actor: string;
  director: string;
  content: string;
  /** last update, as sources write it */
  updated: string;
  /** release date */
  released: string;
  /** in wire order; clients play the last one */
  groups: DemoPlayGroup[];
  /** the two colours of the generated cover */
  colours: [string, string];
}

/**
 * Type 2 reads 电视剧 here but becomes the category 剧集 in CATEGORY_OF_DEMO, so a new type id needs a
 * row in both tables.
 */
export const DEMO_TYPES: ReadonlyMap<number, string> = new Map([
  [1, '电影'],
  [2, '电视剧'],
  [3, '综艺'],
  [4, '动漫'],
  [5, '纪录片'],
]);

/**
 * An HLS clip is a folder with a playlist, an mp4 clip a single file: "hls/a" gives
 * /demo/media/hls/a/index.m3u8 and "mp4/a" gives /demo/media/mp4/a.mp4.
 */
export function clipPath(clip: DemoClip): string {
  return clip.startsWith('hls/') ? `/demo/media/${clip}/index.m3u8` : `/demo/media/${clip}.mp4`;
}

/**
 * Default cycle of series. It must stay above DEMO_TITLES, which calls series while the module
 * loads and would otherwise read this constant before it is initialised.
 */
const HLS: DemoClip[] = ['hls/a', 'hls/b', 'hls/c'];

/**
 * The flag follows the clip's prefix, so group name and media format cannot disagree. The episode
 * has no name, which marks it as a film's.
 */
function film(clip: DemoClip): DemoPlayGroup[] {
  return [{ flag: clip.startsWith('hls/') ? 'demo_m3u8' : 'demo_mp4', episodes: [{ clip }] }];
}

/** Episodes named by `names`, cycling through `clips` so neighbouring episodes differ. */
function series(flag: string, names: string[], clips: DemoClip[] = HLS): DemoPlayGroup {
  // Six names over three clips play a, b, c, a, b, c. The clip list must not be empty: i % 0 is
  // NaN and every clip would be undefined.
  return { flag, episodes: names.map((name, i) => ({ name, clip: clips[i % clips.length] })) };
}

/**
 * Labels count from 1 and are zero-padded to `width`: 第01集 by default, 第1集 with width 1. Padding
 * does not cut, so episode 100 stays 第100集.
 */
function numbered(count: number, width = 2): string[] {
  return Array.from({ length: count }, (_, i) => `第${String(i + 1).padStart(width, '0')}集`);
}

/**
 * The order decides which clip a film's seed selects, so reordering changes what existing seeds
 * play.
 */
const CLIPS: DemoClip[] = ['hls/a', 'hls/b', 'hls/c', 'mp4/a', 'mp4/b'];

/** The play groups of a title made up elsewhere: a film plays one clip, a series cycles the HLS clips. */
export function demoPlayGroups(isFilm: boolean, episodes: number, seed: number): DemoPlayGroup[] {
  // Seed 8 gives 8 % 5 = 3, which is mp4/a under the flag demo_mp4. The seed must be a whole
  // number of zero or more; a negative remainder would index outside the list.
  if (isFilm) return film(CLIPS[seed % CLIPS.length]);
  // Rotates the cycle so that different seeds can open on different clips: seed 4 gives offset 1
  // and the order b, c, a. The slices build a new array and leave HLS untouched.
  const offset = seed % HLS.length;
  return [series('demo_m3u8', numbered(episodes), [...HLS.slice(offset), ...HLS.slice(0, offset)])];
}

/**
 * Order matters: demoEntry derives popularity, votes, rating and feature from the position, and
 * hotSearch lists names in this order. Inserting a title in the middle shifts those values for all
 * titles after it.
 */
export const DEMO_TITLES: readonly DemoTitle[] = [
  {
    id: 1001,
    typeId: 1,
    name: '雾港夜航',
    note: 'HD',
    year: '2022',
    area: '大陆',
    lang: '国语',
    actor: '沈知远,林晓棠,顾北',
    director: '许望川',
    content: '大雾封港的一夜，一名老引航员接到一艘没有登记的货船的求助，他必须在天亮前把它带进港。',
    updated: '2024-05-12 21:30:00',
    released: '2022-10-01',
    groups: film('hls/a'),
    colours: ['#28405a', '#8aa6c1'],
  },
  {
    id: 1002,
    typeId: 1,
    name: '纸鸢',
    note: 'HD',
    year: '2021',
    area: '大陆',
    lang: '国语',
    actor: '唐一禾,孟秋',
    director: '白若溪',
    content: '祖孙二人在春天里修补一只旧风筝，也慢慢修补了多年没有说出口的话。',
    updated: '2024-04-03 09:15:00',
    released: '2021-04-05',
    groups: film('mp4/a'),
    colours: ['#c0533a', '#f2c57c'],
  },
  {
    id: 1003,
    typeId: 1,
    name: '星尘邮差',
    note: 'HD',
    year: '2023',
    area: '大陆',
    lang: '国语',
    actor: '苏小满,陆星河',
    director: '闻笛',
    content: '在小行星带送信的少女邮差，收到了一封寄给“宇宙尽头”的信。',
    updated: '2024-06-20 18:00:00',
    released: '2023-07-21',
    groups: film('hls/b'),
    colours: ['#1d1b4b', '#7b5cc4'],
  },
  {
    id: 1004,
    typeId: 1,
    name: '最后一班渡轮',
    note: 'HD国语/粤语',
    year: '2019',
    area: '香港',
    lang: '粤语',
    actor: '黄家铭,何嘉欣',
    director: '梁志朗',
    content: '跨海大桥通车前夜，渡轮上的船员与乘客各自告别一段旧日子。',
    updated: '2023-12-30 23:45:00',
    released: '2019-11-15',
    groups: film('hls/c'),
    colours: ['#0f5e63', '#9fd8cf'],
  },
  {
    id: 1005,
    typeId: 1,
    name: '晴空修理铺',
    note: 'HD',
    year: '2020',
    area: '台湾',
    lang: '国语',
    actor: '陈以安,吴小蓓',
    director: '林柏宇',
    content: '一家什么都修的小店，某天来了一位想修好“昨天”的客人。',
    updated: '2024-02-14 12:00:00',
    released: '2020-08-08',
    groups: film('mp4/b'),
    colours: ['#3d8bd4', '#ffe28a'],
  },
  {
    id: 2001,
    typeId: 2,
    name: '青石巷',
    note: '全6集',
    year: '2023',
    area: '大陆',
    lang: '国语',
    actor: '叶清和,秦语,方南',
    director: '周砚',
    content: '江南小镇一条青石巷里的六户人家，一年四季的悲欢与邻里情。',
    updated: '2024-03-18 20:00:00',
    released: '2023-09-09',
    groups: [series('demo_m3u8', numbered(6))],
    colours: ['#4b5d4a', '#c9d6a3'],
  },
  {
    id: 2002,
    typeId: 2,
    name: '云端来信',
    note: '全4集',
    year: '2024',
    area: '大陆',
    lang: '国语',
    actor: '程予安,宋栀',
    director: '罗一舟',
    content: '一座山顶气象站的值守员，每周都会收到一封不知从哪里寄来的信。',
    updated: '2024-06-01 19:30:00',
    released: '2024-05-01',
    groups: [series('demo_mp4', numbered(4), ['mp4/a', 'mp4/b']), series('demo_m3u8', numbered(4))],
    colours: ['#5f7fa8', '#e8eef6'],
  },
  {
    id: 2003,
    typeId: 2,
    name: '小城夏天',
    note: '更新至3集',
    year: '2022',
    area: '大陆',
    lang: '国语',
    actor: '韩子默,许宁宁',
    director: '高原',
    content: '高考后的那个夏天，几个少年在边陲小城开了一家临时冷饮店。',
    updated: '2024-07-07 10:00:00',
    released: '2022-07-01',
    groups: [series('demo_m3u8', numbered(3), ['hls/c', 'hls/a', 'hls/b'])],
    colours: ['#e0703a', '#ffd9a8'],
  },
  {
    id: 3001,
    typeId: 3,
    name: '周末厨房',
    note: '20240120期',
    year: '2024',
    area: '大陆',
    lang: '国语',
    actor: '阿杰,小菜',
    director: '田甜',
    content: '两位主持人每周邀请一位普通人，用冰箱里剩下的食材做一桌家常菜。',
    updated: '2024-01-20 22:00:00',
    released: '2024-01-06',
    groups: [series('demo_m3u8', ['20240106期', '20240113期', '20240120期'])],
    colours: ['#b8442f', '#f5d0a9'],
  },
  {
    id: 3002,
    typeId: 3,
    name: '夜读时间',
    note: '全2期',
    year: '2023',
    area: '大陆',
    lang: '国语',
    actor: '朗读者若干',
    director: '孟书',
    content: '深夜的录音棚里，陌生人轮流为彼此读一段自己喜欢的文字。',
    updated: '2023-11-11 23:00:00',
    released: '2023-11-04',
    groups: [series('demo_m3u8', ['上篇', '下篇'], ['hls/b', 'hls/c'])],
    colours: ['#2b2d42', '#8d99ae'],
  },
  {
    id: 4001,
    typeId: 4,
    name: '竹林小侠',
    note: '全5集',
    year: '2023',
    area: '日本',
    lang: '日语',
    actor: '花泽铃,森田健',
    director: '山口悠',
    content: '一只会使竹剑的小熊猫，为了找回被风吹走的竹笛踏上旅程。',
    updated: '2024-05-05 08:00:00',
    released: '2023-04-10',
    groups: [series('demo_m3u8', numbered(5))],
    colours: ['#2f7d4a', '#bfe3b4'],
  },
  {
    id: 5001,
    typeId: 5,
    name: '山海食记',
    note: '全3集',
    year: '2024',
    area: '大陆',
    lang: '国语',
    actor: '旁白：顾言',
    director: '简宁',
    content: '从海边渔村到高原牧场，记录三种正在被年轻人重新做起来的老味道。',
    updated: '2024-08-01 12:00:00',
    released: '2024-06-15',
    groups: [series('demo_m3u8', numbered(3, 1), ['hls/a', 'hls/c', 'hls/b'])],
    colours: ['#7a4e2d', '#e6c9a0'],
  },
];
