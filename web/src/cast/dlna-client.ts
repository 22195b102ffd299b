// Client of the host's /api/dlna: discovery sessions and the AVTransport actions, every answer checked.
import type { z } from 'zod';
import {
  dlnaErrorSchema,
  dlnaRoutes,
  type DlnaDevice,
  type DlnaOperation,
  type DlnaResult,
  type PositionInfo,
} from '../../../contract/dlna';

export type { DlnaDevice, PositionInfo };

/** A failed cast call; `message` is what the toast shows. */
export class DlnaActionError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'DlnaActionError';
  }
}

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

export class DlnaClient implements DlnaApi {
  constructor(private readonly fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)) {}

  async startDiscovery() {
    return this.call('startDiscovery', dlnaRoutes.startDiscovery.path, {});
  }

  async stopDiscovery(session: string) {
    const path = dlnaRoutes.stopDiscovery.path.replace(':session', encodeURIComponent(session));
    await this.call('stopDiscovery', path);
  }

  listDevices(session?: string) {
    const q = session ? `?session=${encodeURIComponent(session)}` : '';
    return this.call('listDevices', `${dlnaRoutes.listDevices.path}${q}`);
  }

  async setUri(baseUrl: string, url: string, title?: string) {
    return (await this.call('setUri', dlnaRoutes.setUri.path, { baseUrl, url, title })).sentUrl;
  }

  async play(baseUrl: string) {
    await this.call('play', dlnaRoutes.play.path, { baseUrl });
  }

  async pause(baseUrl: string) {
    await this.call('pause', dlnaRoutes.pause.path, { baseUrl });
  }

  async stop(baseUrl: string) {
    await this.call('stop', dlnaRoutes.stop.path, { baseUrl });
  }

  position(baseUrl: string) {
    return this.call('position', dlnaRoutes.position.path, { baseUrl });
  }

  async seekRelative(baseUrl: string, info: PositionInfo, seconds: number) {
    const body = { baseUrl, info: { RelTime: info.RelTime, TrackDuration: info.TrackDuration }, seconds };
    return (await this.call('seekRelative', dlnaRoutes.seekRelative.path, body)).target;
  }

  private async call<K extends DlnaOperation>(op: K, path: string, body?: unknown): Promise<DlnaResult<K>> {
    const route = dlnaRoutes[op];
    let res: Response;
    try {
      res = await this.fetchFn(path, {
        method: route.method,
        credentials: 'same-origin',
        headers: body === undefined ? undefined : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new DlnaActionError('network', UNREACHABLE);
    }
    const json: unknown = await res.json().catch(() => undefined);
    if (!res.ok) {
      const failure = dlnaErrorSchema.safeParse(json);
      if (failure.success) throw new DlnaActionError(failure.data.error.code, failure.data.error.message);
      throw new DlnaActionError('http', `投屏请求失败（HTTP ${res.status}）`);
    }
    const data = (route.response as z.ZodType).safeParse((json as { data?: unknown } | undefined)?.data);
    if (!data.success) throw new DlnaActionError('bad_answer', '投屏请求的回答无法读取');
    return data.data as DlnaResult<K>;
  }
}

export const dlnaClient: DlnaApi = new DlnaClient();

/** The text a toast shows for any failure. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
