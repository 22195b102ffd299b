// The poster cell of every catalogue grid: cover, a darkening towards the bottom, the "新" badge, the title.
import { memo } from 'react';
import { LoadImage } from '../ui/LoadImage';
import { openSearch } from './catalogue-nav';
import type { MovieIntro } from './movie-intro';

export interface ProgrammeProps {
  intro: MovieIntro;
  onTap?: (intro: MovieIntro) => void;
}

export const Programme = memo(function Programme({ intro, onTap = openSearch }: ProgrammeProps) {
  return (
    <button type="button" className="yh-programme" onClick={() => onTap(intro)}>
      <span className="yh-programme__poster">
        <LoadImage image={intro.cover} lazy className="yh-programme__cover" alt="" />
        <span className="yh-programme__shade" />
        {intro.isNew && <span className="yh-new-badge">新</span>}
      </span>
      <span className="yh-programme__title">{intro.title}</span>
    </button>
  );
});
