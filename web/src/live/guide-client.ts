// The live channels' guides on the host (/api/live): now/next of a page of channels in one request,
// one channel's guide for a stretch of time, and a past programme's catch-up address.
import { liveRoutes, type LiveGuide, type LiveNowNext } from '../../../contract/live';
import { routeClient, type RouteClient } from '../../../contract/route-call';
import type { CatchupAnswer, LiveGuideSource } from './guide-source';

export class LiveGuideClient implements LiveGuideSource {
  private readonly host: RouteClient<typeof liveRoutes>;

  constructor(fetchFn?: typeof fetch) {
    this.host = routeClient(liveRoutes, { fetch: fetchFn });
  }

  nowNext(channels: readonly string[]): Promise<LiveNowNext[]> {
    if (channels.length === 0) return Promise.resolve([]);
    return this.host.nowNext({ query: { channels: channels.join(',') } });
  }

  guide(channel: string, from: number, hours: number): Promise<LiveGuide> {
    return this.host.guide({ params: { channel }, query: { from, hours } });
  }

  catchup(channel: string, start: number, source: number): Promise<CatchupAnswer> {
    return this.host.catchup({ params: { channel }, query: { start, source } });
  }
}

export const liveGuideClient = new LiveGuideClient();
