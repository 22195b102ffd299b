// Route groups: every path route of the app is defined here, group by group, in a fixed order.
import { PathRouter } from './path-router';
import { movieRoutes, myRoutes, rootRoutes, type RouteEntry } from './route-table';

export interface IRouterProvider {
  initRouter(router: PathRouter): void;
}

function defineAll(router: PathRouter, entries: RouteEntry[]): void {
  for (const e of entries) {
    router.define(e.path, e.handler, { argumentRequired: e.argumentRequired ?? false, revive: e.revive });
  }
}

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

export class Routes {
  private static routerInstance: PathRouter | null = null;
  static readonly providers: IRouterProvider[] = [];

  static get router(): PathRouter {
    if (!Routes.routerInstance) Routes.routerInstance = new PathRouter();
    return Routes.routerInstance;
  }

  static initRoutes(): void {
    defineAll(Routes.router, rootRoutes);
    Routes.providers.length = 0;
    Routes.providers.push(new MovieRouter(), new MyRouter());
    for (const p of Routes.providers) p.initRouter(Routes.router);
  }
}
