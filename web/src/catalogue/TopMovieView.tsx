// The "推荐" tab: the member's 继续观看 row, a snapping band of six TV cards, then eleven movie panels;
// pulling down reads the history again (the catalogue rows keep their states and ask nothing again).
import { RefreshList } from '../ui/refresh/RefreshList';
import { ContinueRow } from './ContinueRow';
import type { CupFoxMovieIndexState } from './index-state';
import { MovieItem } from './MovieItem';
import { TvItem } from './TvItem';

export function TopMovieView({ state }: { state: CupFoxMovieIndexState }) {
  return (
    <RefreshList
      onRefresh={() => state.continueRow.reload()}
      completeDurationMs={500}
      className="yh-cat-fill yh-cat-under-bar"
    >
      <ContinueRow state={state.continueRow} />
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
