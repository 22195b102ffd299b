// Typed client of the guide addresses under /api/live (the console's 节目单), from the route table.
import { liveRoutes, type LiveOperation, type LiveResult } from './live.js';
import { RouteCaller, type RouteCall, type RouteClientOptions } from './route-call.js';

export class GuideAdminClient {
  private readonly caller: RouteCaller;

  constructor(options: RouteClientOptions = {}) {
    this.caller = new RouteCaller(options);
  }

  listGuides() {
    return this.call('listGuides');
  }

  addGuide(url: string) {
    return this.call('addGuide', { body: { url } });
  }

  refreshGuide(id: number) {
    // The empty body is deliberate: the route's strict schema wants an object, even one without
    // keys. The id must come out as 1 to 12 digits in the path.
    return this.call('refreshGuide', { params: { id }, body: {} });
  }

  deleteGuide(id: number) {
    return this.call('deleteGuide', { params: { id } });
  }

  /**
   * The default `{}` serves operations such as `listGuides` that have no params, query or body.
   */
  private call<K extends LiveOperation>(operation: K, call: RouteCall = {}): Promise<LiveResult<K>> {
    return this.caller.call<LiveResult<K>>(operation, liveRoutes[operation], call);
  }
}
