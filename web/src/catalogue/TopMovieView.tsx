// The "推荐" tab: a snapping band of six TV cards over eleven movie panels; pulling down only redraws.
import { RefreshList } from '../ui/refresh/RefreshList';
import type { CupFoxMovieIndexState } from './index-state';
import { MovieItem } from './MovieItem';
import { TvItem } from './TvItem';

// The rows keep their states, so a refresh asks nothing again: it completes at once.
const redraw = async () => {};

export function TopMovieView({ state }: { state: CupFoxMovieIndexState }) {
  return (
    <RefreshList onRefresh={redraw} completeDurationMs={500} className="yh-cat-fill yh-cat-under-bar">
      <div className="yh-tv-band" data-spatial-start data-spatial-row>
        {state.tvRows.map((row) => (
          <TvItem key={row.tag} row={row} />
        ))}
      </div>
      {state.movieRows.map((row) => (
        <MovieItem key={row.tag} row={row} />
      ))}
    </RefreshList>
  );
}
