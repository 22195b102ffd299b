// The search page's bar drawn at once over whatever shows, with its field focused, until the page is in
// place and takes over (see search-launch). Back and the arrow leave as they leave the page; the keys
// are the page's too (the keyboard layer's): Escape stops typing and the bar stays, Enter types again,
// and Escape on the resting field goes back. While it is shown the arrows move inside it, not onto
// the page drawn beneath. Enter starts the search there and then (launch-search); the page shows its
// rows when it takes over.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { arrowBack } from 'ionicons/icons';
import { MaskIcon } from '../ui/MaskIcon';
import { ResultsAppBarSearch } from './ResultsAppBarSearch';
import { searchLaunch } from '../kernel/search-launch';
import type { SourceModel } from '../kernel/source-model';
import type { MovieSearchDeps } from './movie-search-state';
import './quick-search.css';
import { log } from '../kernel/log';

const SEARCH_PATH = '/movie/search';

/** The search's code comes in a chunk of its own, without the toolkit; asked for when the bar opens. */
const launchSearch = () => import('./launch-search');

export interface QuickSearchLayerProps {
  /** what the search started at Enter uses; the app's own unless a test says otherwise */
  deps?: MovieSearchDeps<SourceModel>;
}

export function QuickSearchLayer({ deps }: QuickSearchLayerProps = {}) {
  const launch = useSyncExternalStore(searchLaunch.subscribe, searchLaunch.get);
  const input = useRef<HTMLInputElement>(null);

  // focused in the same task as the tap that opened it, so phones raise the keyboard
  useLayoutEffect(() => {
    if (!launch.open) return;
    searchLaunch.bindField(input.current);
    input.current?.focus();
    return () => searchLaunch.bindField(null);
  }, [launch.open]);

  useEffect(() => {
    if (launch.open) void launchSearch().catch((err: unknown) => log.warn('launch search:', err));
  }, [launch.open]);

  // the browser's back closes it with the page it stands for
  useEffect(() => {
    if (!launch.open) return;
    const onPop = () => {
      if (location.pathname !== SEARCH_PATH) searchLaunch.close();
    };
    addEventListener('popstate', onPop);
    return () => removeEventListener('popstate', onPop);
  }, [launch.open]);

  if (!launch.open) return null;
  const back = () => {
    searchLaunch.close();
    if (location.pathname === SEARCH_PATH) history.back();
  };
  return (
    <div className="yh-quick-search" data-spatial-scope="">
      <div className="yh-quick-search__bar">
        <button type="button" className="yh-quick-search__back" aria-label="返回" onClick={back}>
          <MaskIcon icon={arrowBack} size={24} color="#fff" />
        </button>
        <ResultsAppBarSearch
          inputRef={input}
          controller={{ inputText: launch.text }}
          onChanged={(text) => searchLaunch.setText(text)}
          onSubmitted={(text) => {
            searchLaunch.submit(text);
            void launchSearch()
              .then((m) => m.startLaunchSearch(text, deps))
              .catch((err: unknown) => log.warn('launch search:', err));
          }}
        />
        {/* where the page's source button will be */}
        <span className="yh-quick-search__end" />
      </div>
    </div>
  );
}
