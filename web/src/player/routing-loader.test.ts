import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HlsConfig, LoaderCallbacks, LoaderConfiguration, LoaderContext } from 'hls.js';
import { createRoutingLoader, type LoaderClass } from './routing-loader';
import { mediaRouteFor, resetMediaRoutes } from '../net/media-route';
import { preferences } from '../platform/preferences';
import { saveSetting } from '../platform/user-settings';

/** What one fake request answers: a status (0: the browser could not read it) and, when relayed, the
 *  address the relay says answered. */
type Answer = { code: number; relayUrl?: string; cors?: string };

interface Sent {
  url: string;
  retries: unknown;
}

function fakeBase(answer: (url: string) => Answer, sent: Sent[]): LoaderClass {
  return class {
    context: LoaderContext | null = null;
    stats = { loading: { start: 0 } } as never;
    load(context: LoaderContext, config: LoaderConfiguration, cb: LoaderCallbacks<LoaderContext>) {
      sent.push({ url: context.url, retries: config.loadPolicy.errorRetry });
      const a = answer(context.url);
      const details = {
        getResponseHeader: (n: string) =>
          n === 'x-relay-url'
            ? (a.relayUrl ?? null)
            : n === 'x-relay-upstream-cors'
              ? (a.cors ?? null)
              : null,
      };
      if (a.code >= 200 && a.code < 300) {
        cb.onSuccess(
          { url: context.url, data: '#EXTM3U', code: a.code },
          this.stats,
          context,
          details as never,
        );
      } else {
        cb.onError({ code: a.code, text: '' }, context, details as never, this.stats);
      }
    }
    abort() {}
    destroy() {}
  } as unknown as LoaderClass;
}

const PAGE = 'http://127.0.0.1:8080';
const POLICY = {
  loadPolicy: {
    maxTimeToFirstByteMs: 1,
    maxLoadTimeMs: 1,
    timeoutRetry: null,
    errorRetry: { maxNumRetry: 2 },
  },
} as unknown as LoaderConfiguration;

function load(Loader: LoaderClass, url: string) {
  const onSuccess = vi.fn();
  const onError = vi.fn();
  const context = { url, responseType: 'text', type: 'manifest' } as LoaderContext;
  new Loader({} as HlsConfig).load(context, POLICY, {
    onSuccess,
    onError,
    onTimeout: vi.fn(),
  } as unknown as LoaderCallbacks<LoaderContext>);
  return { onSuccess, onError, context };
}

const relay = (u: string) => `${PAGE}/relay/media?url=${encodeURIComponent(u)}`;

beforeEach(() => {
  vi.stubGlobal('location', new URL(`${PAGE}/movie/details`));
  resetMediaRoutes();
  // Routing by origin alone; the ad filter's own route is tested below.
  saveSetting('adFilter', false);
});
afterEach(() => {
  vi.unstubAllGlobals();
  preferences().remove('userSettings');
});

describe('routing loader', () => {
  it('falls back to the relay once a direct answer cannot be read, and reports the real address', () => {
    const sent: Sent[] = [];
    const cdn = 'http://cdn.example/v/index.m3u8';
    const Loader = createRoutingLoader(
      fakeBase(
        (u) =>
          u.startsWith(PAGE) ? { code: 200, relayUrl: 'http://cdn2.example/v/index.m3u8' } : { code: 0 },
        sent,
      ),
    );
    const { onSuccess, onError, context } = load(Loader, cdn);
    expect(sent.map((s) => s.url)).toEqual([cdn, relay(cdn)]);
    // the probe ran without retries, the relayed request with the normal ones
    expect(sent.map((s) => s.retries)).toEqual([null, { maxNumRetry: 2 }]);
    expect(onError).not.toHaveBeenCalled();
    const [response, , ctx] = onSuccess.mock.calls[0];
    // relative segment paths resolve against where the playlist really came from
    expect(response.url).toBe('http://cdn2.example/v/index.m3u8');
    expect(ctx).toBe(context);

    // the origin is remembered: the next request goes to the relay at once
    sent.length = 0;
    load(Loader, 'http://cdn.example/v/seg0.ts');
    expect(sent.map((s) => s.url)).toEqual([relay('http://cdn.example/v/seg0.ts')]);
  });

  it('keeps an origin that answers readably direct, and gives a failed probe its retries there', () => {
    const sent: Sent[] = [];
    const url = 'http://cdn.example/gone.m3u8';
    const Loader = createRoutingLoader(fakeBase(() => ({ code: 404 }), sent));
    const { onError } = load(Loader, url);
    expect(sent).toEqual([
      { url, retries: null },
      { url, retries: { maxNumRetry: 2 } },
    ]);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(mediaRouteFor('http://cdn.example/other.ts', 'segment').mode).toBe('direct');
  });

  it('sends same-origin requests straight out and reports their failures as they are', () => {
    const sent: Sent[] = [];
    const Loader = createRoutingLoader(fakeBase(() => ({ code: 0 }), sent));
    const { onError } = load(Loader, `${PAGE}/demo/media/a.m3u8`);
    expect(sent.map((s) => s.url)).toEqual([`${PAGE}/demo/media/a.m3u8`]);
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

describe('media routes', () => {
  it.each([
    ['same origin', PAGE, `${PAGE}/x.m3u8`, 'direct'],
    ['unknown origin', PAGE, 'http://cdn.example/x.m3u8', 'probe'],
    ['plain http on a secure page', 'https://yh.example', 'http://cdn.example/x.mp4', 'relay'],
    ['https on a secure page', 'https://yh.example', 'https://cdn.example/x.mp4', 'probe'],
    ['a data address', PAGE, 'data:application/x-mpegurl;base64,AA==', 'direct'],
  ])('%s → %s', (_name, page, url, mode) => {
    vi.stubGlobal('location', new URL(`${page}/movie/details`));
    const route = mediaRouteFor(url, 'playlist');
    expect(route.mode).toBe(mode);
    expect(route.direct).toBe(url);
    if (mode !== 'direct') expect(route.relayed).toBe(`${page}/relay/media?url=${encodeURIComponent(url)}`);
  });
});

describe('playlists through the ad filter', () => {
  beforeEach(() => saveSetting('adFilter', true));

  function recording(answer: (url: string) => Answer) {
    const headers: Array<Record<string, string> | undefined> = [];
    const sent: Sent[] = [];
    const Base = fakeBase(answer, sent);
    const Loader = class extends (Base as unknown as new (c: HlsConfig) => {
      load(c: LoaderContext, cfg: LoaderConfiguration, cb: LoaderCallbacks<LoaderContext>): void;
    }) {
      override load(c: LoaderContext, cfg: LoaderConfiguration, cb: LoaderCallbacks<LoaderContext>) {
        headers.push(c.headers);
        super.load(c, cfg, cb);
      }
    } as unknown as LoaderClass;
    return { Loader: createRoutingLoader(Loader), sent, headers };
  }

  it('asks the host for a playlist that the origin serves readably, and leaves its segments direct', () => {
    const cdn = 'http://cdn.example/v/index.m3u8';
    const { Loader, sent } = recording((u) =>
      u.startsWith(PAGE) ? { code: 200, relayUrl: cdn } : { code: 200 },
    );
    const { onSuccess } = load(Loader, cdn);
    expect(sent.map((s) => s.url)).toEqual([relay(cdn)]);
    expect(onSuccess.mock.calls[0][0].url).toBe(cdn);
    expect(mediaRouteFor('http://cdn.example/v/seg0.ts', 'segment').mode).toBe('probe');
  });

  it.each([
    ['*', 'direct'],
    [PAGE, 'direct'],
    ['none', 'relay'],
    ['https://elsewhere.example', 'relay'],
  ])('sends the segments where the origin allows after the host read %s from it', (cors, mode) => {
    const cdn = 'http://cdn.example/v/index.m3u8';
    const { Loader } = recording(() => ({ code: 200, cors }));
    load(Loader, cdn);
    expect(mediaRouteFor('http://cdn.example/v/seg0.ts', 'segment').mode).toBe(mode);
  });

  it('goes to the origin itself when the host cannot fetch the playlist', () => {
    const lan = 'http://192.168.1.20/v/index.m3u8';
    const { Loader, sent } = recording((u) => (u.startsWith(PAGE) ? { code: 403 } : { code: 200 }));
    const { onSuccess, onError } = load(Loader, lan);
    expect(sent.map((s) => s.url)).toEqual([relay(lan), lan]);
    // the host's refusal is not retried: the browser's own request comes at once
    expect(sent[0].retries).toBeNull();
    expect(onError).not.toHaveBeenCalled();
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it('tells the host to leave the playlist alone when the switch is off', () => {
    saveSetting('adFilter', false);
    const cdn = 'http://cdn.example/v/index.m3u8';
    const { Loader, sent, headers } = recording((u) => (u.startsWith(PAGE) ? { code: 200 } : { code: 0 }));
    load(Loader, cdn);
    expect(sent.map((s) => s.url)).toEqual([cdn, relay(cdn)]);
    expect(headers).toEqual([undefined, { 'x-relay-ad-filter': 'off' }]);
    // segments carry no such header: the host only ever filters playlists
    expect(mediaRouteFor('http://cdn.example/v/seg0.ts', 'segment').relayHeaders).toBeUndefined();
  });
});
