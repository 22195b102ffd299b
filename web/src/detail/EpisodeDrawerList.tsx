// `_buildVideoPlaylist`: the body of the full-screen episode drawer. Every button, the current one
// included, closes the drawer and starts its episode from the beginning.
import { observer } from 'mobx-react-lite';
import type { VideoDetailState } from './video-detail-state';

export interface EpisodeDrawerListProps {
  state: VideoDetailState;
  close: () => Promise<void>;
}

export const EpisodeDrawerList = observer(function EpisodeDrawerList({
  state,
  close,
}: EpisodeDrawerListProps) {
  const episodes = state.video?.anthologies;
  if (!episodes || state.singleEpisode) return null;
  return (
    <div className="yh-detail-drawer-list" role="list">
      {episodes.map((e, i) => {
        const current = e.url === state.currentUrl;
        return (
          <button
            key={`${i}-${e.url}`}
            type="button"
            role="listitem"
            className={`yh-detail-drawer-episode${current ? ' yh-detail-drawer-episode--current' : ''}`}
            aria-current={current ? 'true' : undefined}
            onClick={() => state.selectEpisodeInDrawer(e, close)}
          >
            {e.name ?? ''}
          </button>
        );
      })}
    </div>
  );
});
