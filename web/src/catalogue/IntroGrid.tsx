// The three-column poster grid of the category tabs, the filter pages and the More pages.
import type { ComponentType } from 'react';
import type { MovieIntro } from './movie-intro';
import { Programme, type ProgrammeProps } from './Programme';

export interface IntroGridProps {
  list: readonly MovieIntro[];
  Cell?: ComponentType<ProgrammeProps>;
}

/**
 * Cells off screen skip layout and paint (`content-visibility`), so a grid of hundreds scrolls as lightly
 * as a short one while find-in-page, focus and scroll positions keep working on the real elements.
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
