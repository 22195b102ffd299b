// The one table of path routes: path, screen and argument, group by group in the order they are
// defined. A screen joins the app by adding its row to its group's list below. Only start-up reads
// this file; screens navigate through NavigatorUtils, which knows the router, not this table.
import { lazy } from 'react';
import type { PathRouter } from './path-router';
import { defineAll, Routes, type IRouterProvider, type RouteEntry } from './routes';
import { VideoDetailRoute } from '../detail/VideoDetailRoute';
import { reviveMovieIntro, searchKeyword } from '../search/search-route';
import {
  cupfoxFiltrateRoute,
  cupfoxMoreRoute,
  dbFiltrateRoute,
  dbMoreRoute,
} from '../catalogue/catalogue-routes';

/** The map of texts a route argument carries; a missing key reads as "". */
export function textArg(args: unknown, key: string): string {
  if (typeof args !== 'object' || args === null) return '';
  const v = (args as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : '';
}

// Screens load on demand, so the first screen carries only what it shows.
const WebViewPage = lazy(() => import('../my/WebViewPage').then((m) => ({ default: m.WebViewPage })));
const CollectionPage = lazy(() =>
  import('../library/RecordListPage').then((m) => ({ default: m.CollectionPage })),
);
const PlayRecordPage = lazy(() =>
  import('../library/RecordListPage').then((m) => ({ default: m.PlayRecordPage })),
);
const MyParsingPage = lazy(() => import('../my/MyParsingPage').then((m) => ({ default: m.MyParsingPage })));
const CloudAdPage = lazy(() => import('../my/CloudAdPage').then((m) => ({ default: m.CloudAdPage })));
const MyLikePage = lazy(() => import('../library/MyLikePage').then((m) => ({ default: m.MyLikePage })));
const MySettingPage = lazy(() => import('../my/MySettingPage').then((m) => ({ default: m.MySettingPage })));
const MyAboutPage = lazy(() => import('../my/MyAboutPage').then((m) => ({ default: m.MyAboutPage })));
const MyScanPage = lazy(() => import('../my/scan/MyScanPage').then((m) => ({ default: m.MyScanPage })));
const MovieSearchPage = lazy(() =>
  import('../search/MovieSearchPage').then((m) => ({ default: m.MovieSearchPage })),
);
const MovieResourcesPage = lazy(() =>
  import('../search/MovieResourcesPage').then((m) => ({ default: m.MovieResourcesPage })),
);

/** Routes defined by `Routes` itself. */
export const rootRoutes: RouteEntry[] = [
  { path: 'web_view_page', handler: (args) => <WebViewPage args={args} />, argumentRequired: true },
];

/** The movie group, in its order. */
export const movieRoutes: RouteEntry[] = [
  {
    path: '/movie/search',
    handler: (args) => <MovieSearchPage keyword={searchKeyword(args)} />,
    revive: reviveMovieIntro,
  },
  dbFiltrateRoute,
  dbMoreRoute,
  { path: '/movie/collection', handler: () => <CollectionPage /> },
  { path: '/movie/play_record', handler: () => <PlayRecordPage /> },
  cupfoxMoreRoute,
  cupfoxFiltrateRoute,
  {
    path: '/movie/details',
    handler: (args) => <VideoDetailRoute videoId={textArg(args, 'videoId')} api={textArg(args, 'api')} />,
    argumentRequired: true,
  },
  { path: '/movie/resources', handler: () => <MovieResourcesPage /> },
];

/** The My group, in its order. */
export const myRoutes: RouteEntry[] = [
  {
    path: '/my/parsing',
    handler: (args) => <MyParsingPage kind={typeof args === 'number' ? args : Number(args) || 0} />,
    argumentRequired: true,
  },
  { path: '/my/download', handler: () => <CloudAdPage /> },
  { path: '/my/gg', handler: () => <CloudAdPage /> },
  {
    path: '/my/like',
    handler: (args) => <MyLikePage title={typeof args === 'string' ? args : ''} />,
    argumentRequired: true,
  },
  { path: '/my/setting', handler: () => <MySettingPage /> },
  { path: '/my/about', handler: () => <MyAboutPage /> },
  { path: '/my/scan', handler: () => <MyScanPage /> },
];

export class MovieRouter implements IRouterProvider {
  initRouter(router: PathRouter): void {
    defineAll(router, movieRoutes);
  }
}

export class MyRouter implements IRouterProvider {
  initRouter(router: PathRouter): void {
    defineAll(router, myRoutes);
  }
}

/** Defines every path route: "web_view_page", then the movie group, then the My group. */
export function initAppRoutes(): void {
  Routes.initRoutes(rootRoutes, [new MovieRouter(), new MyRouter()]);
}
