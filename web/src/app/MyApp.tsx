// The root of the app: providers, theme, the page stack, and the lifecycle watch.
//
// The first frame is the main shell itself (bar, section frames), drawn by React alone; the toolkit
// with its page stack loads meanwhile and takes over with the same shell as its "/main" page. Taps on
// the bar work from the first frame; a navigation asked for before the page stack is up waits for it.
// The first frame stays on top of the toolkit's shell until that can take input (useShellHandOver).
import { Suspense, useEffect } from 'react';
import { QuickSearchLayer } from '../search/QuickSearchLayer';
import { searchLaunch } from '../kernel/search-launch';
import { appLifecycle, type LifecycleState } from '../platform/lifecycle';
import { lazyAfterFirstPaint, shellMounted, whenIdleAfterFirstPaint } from '../kernel/first-paint';
import { Global } from '../kernel/global';
import { MainView } from './main/MainView';
import { useShellHandOver } from './shell-handover';
import { HOME_PATH } from './home-address';
import { log } from '../kernel/log';

const IonicRoot = lazyAfterFirstPaint(() => import('./IonicRoot').then((m) => ({ default: m.IonicRoot })));

function lifecycleText(state: LifecycleState): string {
  return `AppLifecycleState.${state}`;
}

export function onLifecycleChange(state: LifecycleState): void {
  log.debug('----------------');
  log.debug(lifecycleText(state));
  if (state === 'resumed') Global.refreshIsFreeAd();
}

/** What shows until the page stack is up: the shell on its own path, nothing on another screen's. */
function FirstFrame() {
  useEffect(() => shellMounted(), []);
  // start-up has made the root address the home's (takeHomeAddress)
  if (globalThis.location?.pathname !== HOME_PATH) return null;
  return (
    <div className="yh-first-frame">
      <MainView />
    </div>
  );
}

/** A page load on the search page shows its bar at once too, with the title it was opened for. */
function openedOnSearch(): void {
  const loc = globalThis.location;
  if (loc?.pathname === '/movie/search')
    searchLaunch.open(new URLSearchParams(loc.search).get('title') ?? '');
}

export function MyApp() {
  useEffect(openedOnSearch, []);
  // the search page is one tap away from the home: its code is fetched before that tap
  useEffect(() => whenIdleAfterFirstPaint(() => void import('../search/MovieSearchPage')), []);
  useEffect(() => {
    const unsubscribe = appLifecycle.subscribe(onLifecycleChange);
    return () => {
      log.debug('==== MyApp dispose ====');
      unsubscribe();
    };
  }, []);
  const handedOver = useShellHandOver();
  return (
    <>
      <Suspense fallback={null}>
        <IonicRoot />
      </Suspense>
      {handedOver ? null : <FirstFrame />}
      <QuickSearchLayer />
    </>
  );
}
