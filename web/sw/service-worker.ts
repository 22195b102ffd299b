// The service worker: keeps the built shell (precached by Workbox from the build's file list), opens
// the app's routes from it when the host is away, and answers the addresses of videos saved on the
// phone from the phone's own files. API, relay and media requests are never answered from a cache.
//
// At install it fetches only the first screen's files (stage "install"), which the page has just
// loaded, so they come from the browser's HTTP cache and the first screen and the first search have the
// network to themselves. Every other file of the build ("later") is kept the first time the page uses
// it, and all of them once the page asks (`WARM_LATER`: idle after the first search, or when a video
// is saved to the phone), one at a time; files a few screens need ("demand": hls.js's full build, the
// QR decoder, the animation player) only when used.
/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { savedFileAddress, savedFileResponse } from '../src/library/saved-media';

type CacheStage = 'install' | 'later' | 'demand';
declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null; stage?: CacheStage })[];
};

/** The cache of the build's files that are not precached at install. */
const LATER_CACHE = 'yh-later';

const entries = self.__WB_MANIFEST.map((e) =>
  typeof e === 'string'
    ? { url: e, revision: null, stage: 'install' as CacheStage }
    : { stage: 'install' as CacheStage, ...e },
);
/** Absolute address → key in LATER_CACHE (with the revision of a file whose name does not change). */
const laterKeys = new Map(
  entries
    .filter((e) => e.stage !== 'install')
    .map((e) => {
      const url = new URL(e.url, self.location.href).href;
      return [url, e.revision ? `${url}?__rev=${e.revision}` : url] as const;
    }),
);
const warmable = entries
  .filter((e) => e.stage === 'later')
  .map((e) => new URL(e.url, self.location.href).href);

/** A later file from the cache, else from the host (and kept for the next time). */
async function laterFile(request: Request, key: string): Promise<Response> {
  const cache = await caches.open(LATER_CACHE);
  const hit = await cache.match(key);
  if (hit) return hit;
  const res = await fetch(request);
  if (res.ok && res.status === 200) await cache.put(key, res.clone());
  return res;
}

let warming: Promise<void> | null = null;
/** Every later file not kept yet, one request at a time so they never crowd what the page asks for. */
function warmLater(): Promise<void> {
  warming ??= (async () => {
    const cache = await caches.open(LATER_CACHE);
    for (const url of warmable) {
      const key = laterKeys.get(url)!;
      if (await cache.match(key)) continue;
      try {
        const res = await fetch(url);
        if (res.ok && res.status === 200) await cache.put(key, res);
      } catch {
        // the host went away: what is kept stays, the rest comes when used or at the next ask
      }
    }
  })().finally(() => {
    warming = null;
  });
  return warming;
}

/** Paths the host answers itself: never the shell, whatever the request looks like. */
const HOST_PATHS = [/^\/api\//, /^\/relay/, /^\/1\.1\//, /^\/demo\//, /^\/cast\//, /^\/service-worker\.js$/];

// Saved videos first: a row saved on this phone plays from here whether or not the host answers.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' && request.method !== 'HEAD') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !savedFileAddress(url.pathname)) return;
  event.respondWith(
    savedFileResponse(request, () => navigator.storage.getDirectory()).then(
      (saved) => saved ?? fetch(request),
    ),
  );
});

precacheAndRoute(
  entries.filter((e) => e.stage === 'install').map(({ url, revision }) => ({ url, revision })),
);
cleanupOutdatedCaches();

registerRoute(
  ({ url, request }) => request.method === 'GET' && laterKeys.has(url.href),
  ({ url, request }) => laterFile(request, laterKeys.get(url.href)!),
);

// files of earlier builds go once this one is in charge
self.addEventListener('activate', (event) => {
  const keep = new Set(laterKeys.values());
  event.waitUntil(
    caches.open(LATER_CACHE).then(async (cache) => {
      for (const req of await cache.keys()) if (!keep.has(req.url)) await cache.delete(req);
    }),
  );
});

// Every app route (/main, /movie/details, …) opens the precached shell; the shell then routes itself.
// A link that carries the access token must reach the host, which turns it into its cookie.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [...HOST_PATHS, /[?&]token=/],
  }),
);

// A new build waits until the app starts again and asks for it (see platform/service-worker.ts), so
// an open page never mixes chunks of two builds.
self.addEventListener('message', (event) => {
  const type = (event.data as { type?: string } | null)?.type;
  if (type === 'SKIP_WAITING') void self.skipWaiting();
  // the page hears on the port it sent once every later file is kept (or could not be had)
  if (type === 'WARM_LATER') event.waitUntil(warmLater().then(() => event.ports[0]?.postMessage('warm')));
});

// The first install takes the open page at once, so it works offline without a reload.
clientsClaim();
