// Start-up navigation: a navigation asked for before the router is up (a tap on the first frame) is
// the one the router shows, whatever address the app was opened at, and nothing undoes it later.
import { createElement, useEffect, type ReactElement } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import {
  BrowserRouter,
  Route,
  Routes as RouteList,
  useNavigate,
  type NavigateFunction,
} from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRouter } from './AppRouter';
import { HOME_PATH, takeHomeAddress } from './home-address';
import { ToHome } from './ToHome';
import { NavigatorUtils } from '../kernel/navigator-utils';
import { Routes } from '../kernel/routes';
import { spyOnLog } from '../testing/log-spy';

/** Lets React, the router and the toolkit's outlet settle. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await act(() => new Promise((r) => setTimeout(r, 10)));
}

beforeEach(() => spyOnLog());
afterEach(() => {
  cleanup();
  NavigatorUtils.attach(null);
  vi.restoreAllMocks();
  history.replaceState(null, '', '/');
});

describe('takeHomeAddress', () => {
  it.each([
    ['/', '/main'],
    ['/?token=abc#top', '/main?token=abc#top'],
    ['/main', '/main'],
    ['/movie/search?title=%E7%BA%B8', '/movie/search?title=%E7%BA%B8'],
    ['/nowhere', '/nowhere'],
  ])('opened at %s, the router reads %s', (opened, read) => {
    history.replaceState({ kept: 1 }, '', opened);
    takeHomeAddress();
    expect(location.pathname + location.search + location.hash).toBe(read);
    expect(history.state).toEqual({ kept: 1 });
  });
});

describe('ToHome', () => {
  let navigate: NavigateFunction = () => undefined;
  /** Stands for the navigator bridge: navigates in an effect that runs before the routes' own. */
  function Bridge({ pending }: { pending?: string }) {
    navigate = useNavigate();
    useEffect(() => {
      if (pending) navigate(pending);
      // once, as the bridge hands over what waited for it
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return null;
  }
  const page = (name: string) => createElement('p', null, name);
  function app(children: ReactElement, pending?: string) {
    return (
      <BrowserRouter>
        <Bridge pending={pending} />
        <RouteList>
          <Route path={HOME_PATH} element={page('home')} />
          <Route path="/movie/search" element={page('search')} />
          <Route path="*" element={<ToHome />} />
        </RouteList>
        {children}
      </BrowserRouter>
    );
  }

  it('sends an address without a screen to the home, in place of it', async () => {
    history.replaceState(null, '', '/nowhere');
    render(app(<></>));
    await settle();
    expect(location.pathname).toBe(HOME_PATH);
    expect(history.length).toBe(1);
  });

  it('leaves a navigation that waited for the router alone', async () => {
    history.replaceState(null, '', '/nowhere');
    const view = render(app(<></>, '/movie/search'));
    await settle();
    expect(location.pathname).toBe('/movie/search');
    expect(view.getByText('search')).toBeInTheDocument();
  });

  it('kept mounted while the address changes (as the toolkit keeps a leaving page), it does not run again', async () => {
    history.replaceState(null, '', '/nowhere');
    // outside the route list, so it stays mounted after its own address is gone
    const view = render(app(<ToHome />));
    await settle();
    expect(location.pathname).toBe(HOME_PATH);
    act(() => navigate('/movie/search'));
    await settle();
    expect(location.pathname).toBe('/movie/search');
    expect(view.getByText('search')).toBeInTheDocument();
  });
});

describe('the app router at start-up', () => {
  beforeEach(() => {
    Routes.router.clear();
    Routes.router.define('/movie/search', () => createElement('p', null, 'search page'));
    Routes.router.define('/movie/play_record', () => createElement('p', null, 'history page'));
  });

  it.each(['/', '/main', '/nowhere'])(
    'opened at %s, shows the screen a tap asked for before the router was up, and the next one',
    async (opened) => {
      history.replaceState(null, '', opened);
      takeHomeAddress();
      // the tap on the first frame: the router is not there yet, the navigation waits
      expect(NavigatorUtils.push('/movie/search')).toBe(true);
      const view = render(
        <IonApp>
          <AppRouter />
        </IonApp>,
      );
      await settle();
      expect(location.pathname).toBe('/movie/search');
      expect(view.getByText('search page')).toBeInTheDocument();
      act(() => void NavigatorUtils.push('/movie/play_record'));
      await settle();
      expect(location.pathname).toBe('/movie/play_record');
      expect(view.getByText('history page')).toBeInTheDocument();
    },
  );
});

describe('a page gone back from', () => {
  const mounts: string[] = [];
  function Screen({ name }: { name: string }) {
    useEffect(() => {
      mounts.push(`+${name}`);
      return () => void mounts.push(`-${name}`);
    }, [name]);
    return createElement('p', null, `${name} page`);
  }
  beforeEach(() => {
    mounts.length = 0;
    Routes.router.clear();
    Routes.router.define('/movie/search', () => createElement(Screen, { name: 'search' }));
    Routes.router.define('/movie/play_record', () => createElement(Screen, { name: 'history' }));
  });

  it('stays closed when the next page opened lands on its place in the history', async () => {
    history.replaceState(null, '', '/main');
    takeHomeAddress();
    const view = render(
      <IonApp>
        <AppRouter />
      </IonApp>,
    );
    await settle();
    act(() => void NavigatorUtils.push('/movie/search'));
    await settle();
    expect(view.getByText('search page')).toBeInTheDocument();
    act(() => NavigatorUtils.goBackWithParams());
    await settle();
    expect(location.pathname).toBe('/main');
    // the back transition is over: the screen is closed and its effects released
    await act(() => new Promise((r) => setTimeout(r, 800)));
    expect(mounts).toEqual(['+search', '-search']);
    act(() => void NavigatorUtils.push('/movie/play_record'));
    await settle();
    await act(() => new Promise((r) => setTimeout(r, 800)));
    expect(view.getByText('history page')).toBeInTheDocument();
    expect(view.queryByText('search page')).toBeNull();
    expect(mounts).toEqual(['+search', '-search', '+history']);
  });
});
