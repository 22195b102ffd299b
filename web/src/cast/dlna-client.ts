// Client of the host's /api/dlna: discovery sessions and the AVTransport actions, every answer checked.
import { dlnaRoutes, type DlnaDevice, type PositionInfo } from '../../../contract/dlna';
import { HostApiError, routeClient, type RouteClient } from '../../../contract/route-call';
import { messageOf } from '../kernel/error-message';

export interface DlnaApi {
  startDiscovery(): Promise<{ session: string; devices: DlnaDevice[] }>;
  stopDiscovery(session: string): Promise<void>;
  listDevices(session?: string): Promise<DlnaDevice[]>;
  setUri(baseUrl: string, url: string, title?: string): Promise<string>;
  play(baseUrl: string): Promise<void>;
  pause(baseUrl: string): Promise<void>;
  stop(baseUrl: string): Promise<void>;
  position(baseUrl: string): Promise<PositionInfo>;
  seekRelative(baseUrl: string, info: PositionInfo, seconds: number): Promise<string>;
}

/** The page's own host answers; a phone that lost the network gets this text. */
const UNREACHABLE = '无法连接到影汇主机';

/**
 * A failure of a cast call in the words its toast shows: the host's own description when it gave one
 * (a renderer's refusal, an address it cannot reach), else what went wrong on the way.
 */
function castFailure(err: unknown): HostApiError {
  if (!(err instanceof HostApiError)) return new HostApiError('bad_answer', '投屏请求的回答无法读取', 0);
  if (err.code === 'network') return new HostApiError('network', UNREACHABLE, 0);
  if (err.hostMessage) return new HostApiError(err.code, err.hostMessage, err.status, err.hostMessage);
  if (err.status >= 300) return new HostApiError('http', `投屏请求失败（HTTP ${err.status}）`, err.status);
  return new HostApiError('bad_answer', '投屏请求的回答无法读取', err.status);
}

export class DlnaClient implements DlnaApi {
  private readonly host: RouteClient<typeof dlnaRoutes>;

  constructor(fetchFn?: typeof fetch) {
    this.host = routeClient(dlnaRoutes, { fetch: fetchFn });
  }

  startDiscovery() {
    return cast(this.host.startDiscovery());
  }

  async stopDiscovery(session: string) {
    await cast(this.host.stopDiscovery({ params: { session } }));
  }

  listDevices(session?: string) {
    return cast(this.host.listDevices({ query: { session: session || undefined } }));
  }

  async setUri(baseUrl: string, url: string, title?: string) {
    return (await cast(this.host.setUri({ body: { baseUrl, url, title } }))).sentUrl;
  }

  async play(baseUrl: string) {
    await cast(this.host.play({ body: { baseUrl } }));
  }

  async pause(baseUrl: string) {
    await cast(this.host.pause({ body: { baseUrl } }));
  }

  async stop(baseUrl: string) {
    await cast(this.host.stop({ body: { baseUrl } }));
  }

  position(baseUrl: string) {
    return cast(this.host.position({ body: { baseUrl } }));
  }

  async seekRelative(baseUrl: string, info: PositionInfo, seconds: number) {
    const body = { baseUrl, info: { RelTime: info.RelTime, TrackDuration: info.TrackDuration }, seconds };
    return (await cast(this.host.seekRelative({ body }))).target;
  }
}

/** A cast call whose failure reads as its toast says. */
async function cast<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (err) {
    throw castFailure(err);
  }
}

export const dlnaClient: DlnaApi = new DlnaClient();

/** The text a toast shows for any failure. */
export const errorText = messageOf;
