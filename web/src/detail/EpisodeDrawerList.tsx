// `_buildVideoPlaylist`: the body of the full-screen episode drawer. Every button, the current one
// included, closes the drawer and starts its episode from the beginning.
import { observer } from 'mobx-react-lite';
import { EpisodeList } from './EpisodeList';
import type { VideoDetailState } from './video-detail-state';

export interface EpisodeDrawerListProps {
  state: VideoDetailState;
  close: () => Promise<void>;
}

export const EpisodeDrawerList = observer(function EpisodeDrawerList({
  state,
  close,
}: EpisodeDrawerListProps) {
  const episodes = state.episodes;
  if (!state.video || state.singleEpisode) return null;
  return (
    <EpisodeList
      state={state}
      episodes={episodes}
      listClass="yh-detail-drawer-list"
      buttonClass="yh-detail-drawer-episode"
      onSelect={(e) => state.selectEpisodeInDrawer(e, close)}
    />
  );
});
