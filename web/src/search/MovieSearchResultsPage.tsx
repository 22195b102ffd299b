// The search results: the notice line, then one row per video with its cover, title and source.
import { useMemo } from 'react';
import type { VideoModel } from '../sources/video-model';
import { PosterChain } from './PosterChain';
import { rowPosters } from './title-merge';

export interface MovieSearchResultsPageProps {
  results: readonly VideoModel[];
  onTap(video: VideoModel): void;
  /** a press on a row before it is released, or keyboard focus on it */
  onPress?(video: VideoModel): void;
}

export const RESULTS_NOTICE = '实时检索不全，请稍等几秒或切换资源搜索';

/** "type note  🎬source", an absent part as empty text. */
function resultSubtitle(video: VideoModel): string {
  return `${video.type_name ?? ''} ${video.vod_note ?? ''}  🎬${video.source?.name ?? ''}`;
}

export function MovieSearchResultsPage({ results, onTap, onPress }: MovieSearchResultsPageProps) {
  // a row whose poster fails shows another source's poster of the same title before the logo
  const posters = useMemo(() => rowPosters(results), [results]);
  return (
    <div className="yh-search-results">
      <div style={{ height: 10 }} />
      <div className="yh-search-results__notice">{RESULTS_NOTICE}</div>
      <ul className="yh-search-results__list" data-spatial-start>
        {results.map((video, i) => (
          // the same video may come from two sources, so the position is part of the key
          <li key={`${i}:${video.source?.httpApi ?? ''}:${video.vod_id ?? ''}`}>
            <button
              type="button"
              className="yh-search-row"
              onClick={() => onTap(video)}
              onPointerDown={() => onPress?.(video)}
              onTouchStart={() => onPress?.(video)}
              // focus by keyboard (or remote) only: a pointer's focus comes with its pointerdown
              onFocus={(e) => {
                if (e.currentTarget.matches(':focus-visible')) onPress?.(video);
              }}
            >
              <PosterChain posters={posters[i]} />
              <span className="yh-search-row__texts">
                <span className="yh-search-row__title">{video.vod_name ?? ''}</span>
                <span className="yh-search-row__subtitle">{resultSubtitle(video)}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
