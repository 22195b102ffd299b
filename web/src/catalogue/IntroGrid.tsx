// The three-column poster grid of the category tabs, the filter pages and the More pages.
import type { ComponentType } from 'react';
import type { MovieIntro } from './movie-intro';
import { Programme, type ProgrammeProps } from './Programme';

export interface IntroGridProps {
  list: readonly MovieIntro[];
  Cell?: ComponentType<ProgrammeProps>;
}

/**
 * Covers load lazily, as they near the screen; the cells themselves all stay in the document. Windowing the
 * rows, and skipping off-screen cells with `content-visibility`, both measured worse on a 500-entry fling at
 * 4× CPU (the rows mounting mid-fling cost more than the compositor scrolling laid-out cells).
 */
export function IntroGrid({ list, Cell = Programme }: IntroGridProps) {
  return (
    <div className="yh-intro-grid">
      {list.map((intro, i) => (
        <Cell key={`${i}-${intro.id}`} intro={intro} />
      ))}
    </div>
  );
}
