// The catalogue home's fixed tables and the states of its tabs, created once and kept for the life of the page.

import { catalogueApiClient } from './catalogue-clients';
import { recommendPath } from './catalogue-requests';
import { fetchIntros } from './intro-list';
import { PagedIntros } from './paged-intros';
import { RowState } from './row-state';
import { ContinueRowState } from './continue-row';
import { GRID_PAGE, MOVIE_ROW_TAGS, subjectOf, TV_ROW_TAGS } from './home-tables';
import { homeTab } from './home-tab';

export class CupFoxMovieIndexState {
  readonly tvRows = TV_ROW_TAGS.map((tag) => new RowState('tv', tag));
  readonly movieRows = MOVIE_ROW_TAGS.map((tag) => new RowState('movie', tag));
  readonly continueRow = new ContinueRowState();
  /** a category tab's grid, made when the tab is first shown */
  readonly #grids = new Map<number, PagedIntros>();

  /** the tab on screen (see home-tab) */
  get tabIndex(): number {
    return homeTab.index;
  }

  selectTab(index: number): void {
    homeTab.select(index);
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
