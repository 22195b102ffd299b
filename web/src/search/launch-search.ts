// The search that Enter asks for in the bar shown at the tap (QuickSearchLayer): it starts at Enter,
// before the search page — and at start-up the toolkit under it — is drawn, and the page takes it over
// with whatever rows have come by then. Nothing here may load the toolkit: the bar loads this file
// while the toolkit may still be on its way.
import type { SourceModel } from '../kernel/source-model';
import { searchLaunch } from '../kernel/search-launch';
import { MovieSearchState, type MovieSearchDeps } from './movie-search-state';
import { movieSearchDeps } from './search-services';

let started: MovieSearchState<SourceModel> | null = null;

function drop(): void {
  started?.dispose();
  started = null;
}

// the bar went without a page taking its search (back): its answers are no longer wanted
searchLaunch.subscribe(() => {
  if (!searchLaunch.get().open) drop();
});

/** Starts the search for `text` while the bar is shown; an earlier Enter's search gives way. */
export function startLaunchSearch(text: string, deps?: MovieSearchDeps<SourceModel>): void {
  // the bar may have gone while this file was loading
  if (!searchLaunch.get().open) return;
  drop();
  const state = new MovieSearchState<SourceModel>('', deps ?? movieSearchDeps());
  state.open();
  state.submit(text);
  started = state;
}

/** The search started from the bar, for the page that takes the bar over; once. */
export function takeLaunchSearch(): MovieSearchState<SourceModel> | undefined {
  const state = started ?? undefined;
  started = null;
  return state;
}
