// Ionic's page stack over the path routes and the named pages; earlier pages stay alive below.
import { Suspense, useEffect, useMemo, useState, type ReactElement } from 'react';
import { IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route, useLocation, useNavigate, type Location } from 'react-router-dom';
import { AppPages } from './app-pages';
import { ToHome } from './ToHome';
import { NavigatorUtils, type NavState } from '../kernel/navigator-utils';
import { urlPathOf } from '../kernel/path-router';
import { Routes } from '../kernel/routes';

function readNavState(state: unknown): NavState | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Partial<NavState>;
  return typeof s.yhNav === 'string' ? { yhNav: s.yhNav, args: s.args } : null;
}

/** How long a page that was gone back from stays drawn: the length of the back transition. */
const CLOSE_AFTER_MS = 700;

/** The position of the current entry in this tab's history, as the router numbers it. */
function historyDepth(): number {
  const idx = (globalThis.history?.state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

/** Whether two history entries come from the same navigation. */
function sameNavigation(a: Location, b: Location): boolean {
  const idA = readNavState(a.state)?.yhNav;
  const idB = readNavState(b.state)?.yhNav;
  if (idA || idB) return idA === idB;
  return a.search === b.search;
}

/** Builds a path route's screen from the argument of the navigation that opened it. */
function PathRoutePage({ path }: { path: string }) {
  const current = useLocation();
  // Ionic keeps a leaving page mounted through its transition and renders it with the new address;
  // a page is built from the navigation that opened it, so it keeps that one...
  const [location, setLocation] = useState(() => current);
  const [depth, setDepth] = useState(historyDepth);
  // ...until its own path is opened again: Ionic then shows the page it already holds, and the
  // screen is rebuilt from the new navigation.
  if (current.pathname === urlPathOf(path) && !sameNavigation(current, location)) {
    setLocation(current);
    setDepth(historyDepth());
  }
  // Ionic keeps a page that was gone back from in the document; its screen is closed once the
  // transition is over, so its player, timers and subscriptions are released. It stays closed until
  // its own navigation is current again (reopened, or the browser's forward): the next page opened
  // lands on the closed one's history depth, which must not draw the old screen again.
  const popped = historyDepth() < depth;
  const own = current.pathname === urlPathOf(path) && sameNavigation(current, location);
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    if (!popped) {
      if (own) setClosed(false);
      return;
    }
    const t = setTimeout(() => setClosed(true), CLOSE_AFTER_MS);
    return () => clearTimeout(t);
  }, [popped, own]);
  const nav = readNavState(location.state);
  const navId = nav?.yhNav;
  const element = useMemo((): ReactElement | null => {
    const route = Routes.router.find(path);
    if (!route) return null;
    let args = NavigatorUtils.argsFor(navId, nav?.args);
    if (args === undefined && location.search) {
      args = Object.fromEntries(new URLSearchParams(location.search));
    }
    if (
      args !== undefined &&
      route.revive &&
      navId &&
      NavigatorUtils.argsFor(navId, undefined) === undefined
    ) {
      args = route.revive(args);
    }
    if (args === undefined && route.argumentRequired) return null;
    return route.handler(args);
    // the screen is built once per navigation
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, navId, location.search]);

  useEffect(() => {
    NavigatorUtils.setCurrent(navId ?? null);
    return () => {
      if (navId) NavigatorUtils.release(navId);
    };
  }, [navId]);

  if (!element) return <ToHome key={navId ?? location.search} />;
  // screens load on demand; the page stays dark until its chunk is in
  return (
    <IonPage>
      {closed && !own ? null : (
        <Suspense key={navId ?? location.search} fallback={<div className="yh-route-loading" />}>
          {element}
        </Suspense>
      )}
    </IonPage>
  );
}

/** Gives NavigatorUtils the router's navigate function and tracks the screen on top. */
function NavigatorBridge() {
  const navigate = useNavigate();
  const location = useLocation();
  useEffect(() => {
    NavigatorUtils.attach({
      push: (url, state) => navigate(url, { state }),
      back: () => navigate(-1),
    });
    return () => NavigatorUtils.attach(null);
  }, [navigate]);
  useEffect(() => {
    NavigatorUtils.setCurrent(readNavState(location.state)?.yhNav ?? null);
  }, [location]);
  return null;
}

export function AppRouter() {
  const paths = Routes.router.paths;
  return (
    <IonReactRouter>
      <NavigatorBridge />
      <IonRouterOutlet animated>
        {AppPages.routes.map((p) => (
          <Route key={p.name} path={p.name} element={<IonPage>{p.page()}</IonPage>} />
        ))}
        {paths.map((path) => (
          <Route key={path} path={urlPathOf(path)} element={<PathRoutePage path={path} />} />
        ))}
        {/* "/" never gets here: start-up has made it the home's address (takeHomeAddress) */}
        <Route path="*" element={<ToHome />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
