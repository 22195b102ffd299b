// The fixed tables of the catalogue home: its six tabs and the tags of the recommended tab's rows.
import type { RowTag } from '../../../contract/catalogue';
import type { SubjectKind } from './catalogue-requests';

export const TAB_LABELS = ['推荐', '电影', '剧集', '动漫', '综艺', '纪录片'];
/** One kind → tag map per tab; the tag "推荐" stands for the recommended tab of rows. */
const TAB_SUBJECTS: Partial<Record<SubjectKind, RowTag>>[] = [
  { tv: '推荐' },
  { movie: '欧美' },
  { tv: '热门' },
  { tv: '日本动画' },
  { tv: '综艺' },
  { tv: '纪录片' },
];

export const TV_ROW_TAGS: readonly RowTag[] = ['国产剧', '综艺', '美剧', '英剧', '韩剧', '日剧'];
export const MOVIE_ROW_TAGS: readonly RowTag[] = [
  '热门',
  '华语',
  '欧美',
  '韩国',
  '日本',
  '动作',
  '喜剧',
  '爱情',
  '科幻',
  '悬疑',
  '恐怖',
];

export const RECOMMENDED_TAG: RowTag = '推荐';
export const GRID_PAGE = 24;

export function subjectOf(tab: number): { kind: SubjectKind; tag: string } {
  const [kind, tag] = Object.entries(TAB_SUBJECTS[tab] ?? {})[0] ?? ['tv', RECOMMENDED_TAG];
  return { kind: kind as SubjectKind, tag };
}
