// The one table of path routes: path, screen and argument, group by group in the order they are
// defined. A screen joins the app by adding its row to its group's list below. Only start-up reads
// this file; screens navigate through NavigatorUtils, which knows the router, not this table.
import { lazy } from 'react';
import type { PathRouter } from '../kernel/path-router';
import { defineAll, Routes, type IRouterProvider, type RouteEntry } from '../kernel/routes';
import { VideoDetailRoute } from '../detail/VideoDetailRoute';
import { alternatesOf } from '../detail/alternates';
import { reviveMovieIntro, searchKeyword } from '../search/search-route';
import {
  cupfoxFiltrateRoute,
  cupfoxMoreRoute,
  dbFiltrateRoute,
  dbMoreRoute,
} from '../catalogue/catalogue-routes';
import { toLiveRecord } from '../live/live-service';
import { LivePlayRoute } from '../live/LivePlayRoute';

/** The map of texts a route argument carries; a missing key reads as "". */
function textArg(args: unknown, key: string): string {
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
const ConsolePage = lazy(() => import('../console/ConsolePage').then((m) => ({ default: m.ConsolePage })));
const MyAboutPage = lazy(() => import('../my/MyAboutPage').then((m) => ({ default: m.MyAboutPage })));
const DownloadListPage = lazy(() =>
  import('../library/DownloadListPage').then((m) => ({ default: m.DownloadListPage })),
);
const DownloadPlayPage = lazy(() =>
  import('../library/DownloadPlayPage').then((m) => ({ default: m.DownloadPlayPage })),
);
const MyScanPage = lazy(() => import('../my/scan/MyScanPage').then((m) => ({ default: m.MyScanPage })));
const MovieSearchPage = lazy(() =>
  import('../search/MovieSearchPage').then((m) => ({ default: m.MovieSearchPage })),
);
const FeedPage = lazy(() => import('../live/FeedPage').then((m) => ({ default: m.FeedPage })));
const MovieResourcesPage = lazy(() =>
  import('../search/MovieResourcesPage').then((m) => ({ default: m.MovieResourcesPage })),
);

const WikihowMainView = lazy(() =>
  import('../wikihow/WikihowMainView').then((m) => ({ default: m.WikihowMainView })),
);
const WikihowDetailView = lazy(() =>
  import('../wikihow/WikihowDetailView').then((m) => ({ default: m.WikihowDetailRoute })),
);
const WikihowSearchView = lazy(() =>
  import('../wikihow/WikihowSearchView').then((m) => ({ default: m.WikihowSearchView })),
);
const KiboMainScreen = lazy(() =>
  import('../recipes/KiboMainScreen').then((m) => ({ default: m.KiboMainScreen })),
);
const KiboMealScreen = lazy(() =>
  import('../recipes/KiboMealScreen').then((m) => ({ default: m.KiboMealRoute })),
);
const KiboDetailScreen = lazy(() =>
  import('../recipes/KiboDetailScreen').then((m) => ({ default: m.KiboDetailRoute })),
);
const KiboFilterScreen = lazy(() =>
  import('../recipes/KiboFilterScreen').then((m) => ({ default: m.KiboFilterScreen })),
);

/** Routes defined by `Routes` itself. */
const rootRoutes: RouteEntry[] = [
  { path: 'web_view_page', handler: (args) => <WebViewPage args={args} />, argumentRequired: true },
];

/** The movie group, in its order. */
const movieRoutes: RouteEntry[] = [
  {
    path: '/live/play',
    handler: (args) => <LivePlayRoute record={toLiveRecord(args as Record<string, unknown>)} />,
    argumentRequired: true,
  },
  { path: '/feed/page', handler: () => <FeedPage /> },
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
    handler: (args) => (
      <VideoDetailRoute
        videoId={textArg(args, 'videoId')}
        api={textArg(args, 'api')}
        alternates={alternatesOf(args)}
        titleKey={textArg(args, 'titleKey')}
        title={textArg(args, 'title')}
      />
    ),
    argumentRequired: true,
  },
  { path: '/movie/resources', handler: () => <MovieResourcesPage /> },
];

/** The My group, in its order. */
const myRoutes: RouteEntry[] = [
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
  // the host owner's page; its API refuses everyone else
  { path: '/console', handler: () => <ConsolePage /> },
  { path: '/my/scan', handler: () => <MyScanPage /> },
  { path: '/my/download_list', handler: () => <DownloadListPage /> },
  {
    path: '/my/download_play',
    handler: (args) => (
      <DownloadPlayPage
        url={textArg(args, 'url')}
        name={textArg(args, 'name')}
        api={textArg(args, 'api')}
        vid={textArg(args, 'vid')}
        pic={textArg(args, 'pic')}
      />
    ),
    argumentRequired: true,
  },
  // the recipe browser: its entry screens, then the three screens they open
  { path: '/my/food', handler: () => <KiboMainScreen /> },
  { path: '/my/food/filter', handler: () => <KiboFilterScreen /> },
  { path: '/my/food/meal', handler: (args) => <KiboMealScreen category={args} />, argumentRequired: true },
  { path: '/my/food/detail', handler: (args) => <KiboDetailScreen meal={args} />, argumentRequired: true },
];

/** The WikiHow section: its shell, the article page (argument: the article) and the search page. */
const wikihowRoutes: RouteEntry[] = [
  { path: '/wikihow-main', handler: () => <WikihowMainView /> },
  {
    path: '/wikihow-detail',
    handler: (args) => <WikihowDetailView summary={args} />,
    argumentRequired: true,
  },
  { path: '/wikihow-search', handler: () => <WikihowSearchView /> },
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

class WikihowRouter implements IRouterProvider {
  initRouter(router: PathRouter): void {
    defineAll(router, wikihowRoutes);
  }
}

/** Defines every path route: "web_view_page", then the movie group, the My group and the WikiHow pages. */
export function initAppRoutes(): void {
  Routes.initRoutes(rootRoutes, [new MovieRouter(), new MyRouter(), new WikihowRouter()]);
}
