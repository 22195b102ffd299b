// A paged list of entries as a pull-to-refresh grid: first page on first show, pull down, pull up for more.
import type { ComponentType, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import type { RefreshController } from '../ui/refresh/refresh-controller';
import { RefreshList } from '../ui/refresh/RefreshList';
import { CATALOG_FOOTER_TEXTS } from '../ui/refresh/refresh-texts';
import { IntroGrid } from './IntroGrid';
import type { PagedIntros } from './paged-intros';
import type { ProgrammeProps } from './Programme';

export interface PagedGridProps {
  paged: PagedIntros;
  controller?: RefreshController;
  /** above the grid, inside the scrolling (the filter rows) */
  before?: ReactNode;
  Cell?: ComponentType<ProgrammeProps>;
  onScroll?: (scroller: HTMLDivElement) => void;
  className?: string;
  /** the page sits in the tab shell: room below for its bar */
  underBar?: boolean;
}

export const PagedGrid = observer(function PagedGrid({
  paged,
  controller,
  before,
  Cell,
  onScroll,
  className,
  underBar = false,
}: PagedGridProps) {
  return (
    <RefreshList
      controller={controller}
      refreshOnStart
      onRefresh={() => paged.refresh()}
      onLoad={() => paged.loadMore()}
      enablePullUp={paged.list.length > 0}
      footerTexts={CATALOG_FOOTER_TEXTS}
      completeDurationMs={500}
      onScroll={onScroll}
      className={`yh-cat-fill${underBar ? ' yh-cat-under-bar' : ''} ${className ?? ''}`}
    >
      {before}
      <IntroGrid list={paged.list} Cell={Cell} />
    </RefreshList>
  );
});
