// The one table of path routes: path, screen and argument, group by group in the order they are
// defined. A screen joins the app by adding its row here.
import type { RouteHandler } from './path-router';

export interface RouteEntry {
  path: string;
  handler: RouteHandler;
  argumentRequired?: boolean;
  revive?: (raw: unknown) => unknown;
}

/** The map of texts a route argument carries; a missing key reads as "". */
export function textArg(args: unknown, key: string): string {
  if (typeof args !== 'object' || args === null) return '';
  const v = (args as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : '';
}

/** Routes defined by `Routes` itself. */
export const rootRoutes: RouteEntry[] = [];

/** The movie group, in its order. */
export const movieRoutes: RouteEntry[] = [];

/** The My group, in its order. */
export const myRoutes: RouteEntry[] = [];
