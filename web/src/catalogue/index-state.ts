// The catalogue home's fixed tables and the states of its tabs, created once and kept for the life of the page.
import { action, makeObservable, observable } from 'mobx';
import { catalogueApiClient } from './catalogue-clients';
import { recommendPath, type SubjectKind } from './catalogue-requests';
import { fetchIntros } from './intro-list';
import { PagedIntros } from './paged-intros';
import { RowState } from './row-state';

export const TAB_LABELS = ['推荐', '电影', '剧集', '动漫', '综艺', '纪录片'];
/** One kind → tag map per tab; the tag "推荐" stands for the recommended tab of rows. */
export const TAB_SUBJECTS: Partial<Record<SubjectKind, string>>[] = [
  { tv: '推荐' },
  { movie: '欧美' },
  { tv: '热门' },
  { tv: '日本动画' },
  { tv: '综艺' },
  { tv: '纪录片' },
];

export const TV_ROW_TAGS = ['国产剧', '综艺', '美剧', '英剧', '韩剧', '日剧'];
export const MOVIE_ROW_TAGS = [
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

export const RECOMMENDED_TAG = '推荐';
export const GRID_PAGE = 24;

export function subjectOf(tab: number): { kind: SubjectKind; tag: string } {
  const [kind, tag] = Object.entries(TAB_SUBJECTS[tab] ?? {})[0] ?? ['tv', RECOMMENDED_TAG];
  return { kind: kind as SubjectKind, tag };
}

export class CupFoxMovieIndexState {
  tabIndex = 0;
  readonly tvRows = TV_ROW_TAGS.map((tag) => new RowState('tv', tag));
  readonly movieRows = MOVIE_ROW_TAGS.map((tag) => new RowState('movie', tag));
  /** a category tab's grid, made when the tab is first shown */
  readonly #grids = new Map<number, PagedIntros>();

  constructor() {
    makeObservable(this, { tabIndex: observable, selectTab: action });
  }

  selectTab(index: number): void {
    if (index >= 0 && index < TAB_LABELS.length) this.tabIndex = index;
  }

  grid(tab: number): PagedIntros {
    let grid = this.#grids.get(tab);
    if (!grid) {
      const { kind, tag } = subjectOf(tab);
      const client = catalogueApiClient();
      grid = new PagedIntros(
        (offset) => fetchIntros(client, recommendPath(kind, tag, offset, GRID_PAGE)),
        GRID_PAGE,
      );
      this.#grids.set(tab, grid);
    }
    return grid;
  }
}
