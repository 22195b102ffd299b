// Typed client of /api/danmaku: each request built from the route table, every answer checked.
import { RouteCaller, type RouteClientOptions } from './route-call.js';
import {
  danmakuConsoleRoutes,
  danmakuMatchRoutes,
  danmakuRoutes,
  type DanmakuAnswer,
  type DanmakuMatch,
  type DanmakuServiceEntry,
} from './danmaku.js';

/**
 * Keeps no answers between calls: each method hands its route entry and the request's parts to the
 * one caller and returns the promise it gets.
 */
export class DanmakuClient {
  private readonly caller: RouteCaller;

  constructor(options: RouteClientOptions = {}) {
    this.caller = new RouteCaller(options);
  }

  /**
   * An empty episode fits the route's query, but the title must have 1 to 200 characters.
   */
  comments(title: string, episode: string): Promise<DanmakuAnswer> {
    return this.caller.call<DanmakuAnswer>('getComments', danmakuRoutes.getComments, {
      query: { title, episode },
    });
  }

  search(name: string): Promise<{ matches: DanmakuMatch[]; notice: string | null }> {
    return this.caller.call('searchMatches', danmakuMatchRoutes.searchMatches, { query: { name } });
  }

  /**
   * Answers in the same shape as comments(), so the comments of the picked episode need no second
   * request.
   */
  pick(
    title: string,
    episode: string,
    match: { service: string; animeTitle: string; episodeId: number },
  ): Promise<DanmakuAnswer> {
    // The spread copies all that the object carries, and the body schema is strict. Pass just the
    // three named members: a whole search match would bring its `episodes` along, which the type
    // check lets through from a variable.
    return this.caller.call('putMatch', danmakuMatchRoutes.putMatch, { body: { title, episode, ...match } });
  }

  putXml(title: string, episode: string, xml: string): Promise<number> {
    return this.caller
      .call<{ count: number }>('putXml', danmakuRoutes.putXml, { body: { title, episode, xml } })
      .then((r) => r.count);
  }
}

/** The console's list of danmaku services (片源管理 → 弹幕). */
export class DanmakuServicesClient {
  private readonly caller: RouteCaller;

  constructor(options: RouteClientOptions = {}) {
    this.caller = new RouteCaller(options);
  }

  list(): Promise<DanmakuServiceEntry[]> {
    return this.caller.call('listServices', danmakuConsoleRoutes.listServices);
  }

  add(url: string): Promise<DanmakuServiceEntry[]> {
    return this.caller.call('addService', danmakuConsoleRoutes.addService, { body: { url } });
  }

  /**
   * The id becomes a path segment of 1 to 15 digits, so a negative or fractional number does not
   * fit the route.
   */
  remove(id: number): Promise<DanmakuServiceEntry[]> {
    return this.caller.call('deleteService', danmakuConsoleRoutes.deleteService, { params: { id } });
  }
}
