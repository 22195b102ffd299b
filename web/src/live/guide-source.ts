// What the live section asks of the host's guides, and the app's own answerer. The client's code (zod
// and the route table) arrives on the first question, not with the first frame, which holds the live
// controller.
import type { LiveGuide, LiveNowNext } from '../../../contract/live';

export interface CatchupAnswer {
  url: string;
  start: number;
  stop: number;
  title: string;
}

export interface LiveGuideSource {
  nowNext(channels: readonly string[]): Promise<LiveNowNext[]>;
  guide(channel: string, from: number, hours: number): Promise<LiveGuide>;
  catchup(channel: string, start: number, source: number): Promise<CatchupAnswer>;
}

const client = () => import('./guide-client').then((m) => m.liveGuideClient);

export const hostGuides: LiveGuideSource = {
  nowNext: async (channels) => (await client()).nowNext(channels),
  guide: async (channel, from, hours) => (await client()).guide(channel, from, hours),
  catchup: async (channel, start, source) => (await client()).catchup(channel, start, source),
};
