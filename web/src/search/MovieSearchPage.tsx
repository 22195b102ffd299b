// The search page: the field in the app bar, hot searches before a keyword, results after, a banner below.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonBackButton,
  IonButtons,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
  useIonViewDidEnter,
} from '@ionic/react';
import { pricetagOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { NavigatorUtils } from '../kernel/navigator-utils';
import type { SourceModel } from '../kernel/source-model';
import { HostAwayNote, useHostAway } from '../ui/HostAwayNote';
import { hostReach, type HostReach } from '../net/host-reach';
import { MovieSearchState, type MovieSearchDeps } from './movie-search-state';
import { MovieSearchResultsPage } from './MovieSearchResultsPage';
import { TitleCardList } from './TitleCardList';
import { ResultsAppBarSearch } from './ResultsAppBarSearch';
import { searchLaunch } from '../kernel/search-launch';
import { takeLaunchSearch } from './launch-search';
import { spatialNavigation } from '../ui/spatial/spatial-navigation';
import { movieSearchDeps, searchBanner } from './search-services';
import './search.css';

export interface MovieSearchPageProps {
  /** "" or the title of the catalogue entry the page was opened with */
  keyword: string;
  /** where the page gets its sources, videos and navigation; the app's own unless a test says otherwise */
  deps?: MovieSearchDeps<SourceModel>;
  /** the banner slot; the ad layer's unless a test says otherwise */
  banner?: () => ReactNode;
  /** whether the host answers; the app's own watch unless a test says otherwise */
  reach?: HostReach;
}

/** How long the page waits for its field to be shown before it takes over all the same. */
const LONGEST_WAIT_MS = 3000;

/** Whether the field is shown, so that it can take the focus (a browser without the check: yes). */
function canTakeFocus(field: HTMLInputElement): boolean {
  return typeof field.checkVisibility !== 'function' || field.checkVisibility({ visibilityProperty: true });
}

export const NO_RESULTS_TEXT = '没有搜到相关视频，可点击右上角切换资源后再试';

const HotSearchView = observer(function HotSearchView({ state }: { state: MovieSearchState<SourceModel> }) {
  return (
    <div className="yh-search-hot">
      <div className="yh-search-hot__heading">热门搜索</div>
      <ul className="yh-search-hot__grid">
        {state.hotList.map((term, i) => (
          <li key={`${i}:${term}`}>
            <button type="button" className="yh-search-hot__term" onClick={() => state.tapHotTerm(term)}>
              {`${i + 1} ${term}`}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
});

const ResultsView = observer(function ResultsView({
  state,
  reach,
}: {
  state: MovieSearchState<SourceModel>;
  reach: HostReach;
}) {
  // every source is asked through the host: with the host away, its note above says why nothing came
  const away = useHostAway(reach);
  if (state.merged && state.cards.length > 0) {
    return (
      <TitleCardList
        cards={state.cards}
        onTap={(c) => state.openCard(c)}
        onPress={(v) => state.pressVideo(v)}
      />
    );
  }
  if (state.results.length > 0) {
    return (
      <MovieSearchResultsPage
        results={state.results}
        onTap={(v) => state.openVideo(v)}
        onPress={(v) => state.pressVideo(v)}
      />
    );
  }
  if (state.phase === 'done') {
    return away ? null : <div className="yh-search-empty">{NO_RESULTS_TEXT}</div>;
  }
  return (
    <div className="yh-search-spinner">
      <IonSpinner name="circular" aria-label="正在搜索" />
    </div>
  );
});

const SearchBody = observer(function SearchBody({
  state,
  reach,
}: {
  state: MovieSearchState<SourceModel>;
  reach: HostReach;
}) {
  return state.showResults ? <ResultsView state={state} reach={reach} /> : <HotSearchView state={state} />;
});

export function MovieSearchPage({
  keyword,
  deps,
  banner = searchBanner,
  reach = hostReach(),
}: MovieSearchPageProps) {
  const [state, setState] = useState(
    () => new MovieSearchState<SourceModel>(keyword, deps ?? movieSearchDeps()),
  );

  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  // In place: take over from the bar shown at the tap, or focus the field to type in, the first time.
  // The toolkit keeps its elements hidden until they are set up, and a hidden field cannot take the
  // focus: until the page's field can, the bar stays and keeps the keys.
  const input = useRef<HTMLInputElement | null>(null);
  const entered = useRef(false);
  const waiting = useRef<{ frame: number; until: number } | null>(null);
  const enter = () => {
    const field = input.current;
    if (waiting.current) cancelAnimationFrame(waiting.current.frame);
    if (!entered.current && field && !canTakeFocus(field)) {
      const until = waiting.current?.until ?? Date.now() + LONGEST_WAIT_MS;
      if (Date.now() < until) {
        waiting.current = { frame: requestAnimationFrame(enter), until };
        return;
      }
    }
    waiting.current = null;
    // taken before the bar goes, which drops a search nobody took
    const started = entered.current ? undefined : takeLaunchSearch();
    const draft = searchLaunch.handOver();
    if (entered.current) return;
    entered.current = true;
    if (started) {
      // Enter in the bar has searched already: the page shows that search, rows and all
      setState(started);
    } else {
      if (draft?.dirty) state.setInput(draft.text);
      if (draft?.submitted) state.submit(draft.text);
    }
    if (!field || (draft ? !draft.focused : keyword !== '')) return;
    // the text is in the element before the caret is placed, so the redraw that follows keeps it
    if (draft?.dirty) field.value = draft.text;
    field.focus();
    if (draft?.selection) field.setSelectionRange(...draft.selection);
    // Escape had stopped typing in the bar: the keys do not type here either until Enter
    if (draft && !draft.typing) spatialNavigation()?.restField(field);
  };
  useEffect(
    () => () => {
      if (waiting.current) cancelAnimationFrame(waiting.current.frame);
    },
    [],
  );
  useIonViewDidEnter(enter, [state]);
  // A page whose code came after its transition has entered already, and hears no more of it.
  useEffect(() => {
    const page = input.current?.closest('.ion-page');
    if (page && !page.classList.contains('ion-page-invisible') && page.getAnimations().length === 0) enter();
    // once, when the screen is first drawn
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <>
      <IonHeader className="yh-search-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/main" text="" />
          </IonButtons>
          <ResultsAppBarSearch
            inputRef={input}
            controller={state}
            onChanged={(text) => state.setInput(text)}
            onSubmitted={(text) => state.submit(text)}
          />
          <IonButtons slot="end">
            <IonButton aria-label="资源管理" onClick={() => state.openResources()}>
              <IonIcon slot="icon-only" icon={pricetagOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="yh-search-page" scrollY={false}>
        <div className="yh-search-column">
          {/* a tap on the body closes the soft keyboard */}
          <div className="yh-search-main" onClick={() => NavigatorUtils.unfocus()}>
            <HostAwayNote reach={reach} />
            <SearchBody state={state} reach={reach} />
          </div>
          <div className="yh-search-banner">{banner()}</div>
        </div>
      </IonContent>
    </>
  );
}
