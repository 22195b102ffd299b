// The app's service worker from the page's side: registering it once the shell is up, taking a new
// build at the next start (before anything is drawn), and reloading once when a chunk of the running
// build has gone from the host after an update.
import { log } from '../kernel/log';

export const SERVICE_WORKER_URL = '/service-worker.js';
/** sessionStorage: the entry chunk that already reloaded once for a missing chunk. */
const STALE_CHUNK_KEY = 'yh-stale-chunk-reload';
/** sessionStorage: when start-up last reloaded to take a waiting build (ms since the epoch). */
const UPDATE_KEY = 'yh-sw-update-at';
/** A start that reloaded for an update this recently does not do it again (a worker stuck waiting). */
const UPDATE_GUARD_MS = 10_000;
/** How long start-up waits for the new worker to take over before it goes on with the old one. */
const TAKEOVER_WAIT_MS = 1_500;

/** The parts of the browser this reads, so tests can hand in their own. */
export interface ServiceWorkerApis {
  /** A production build: the worker's file exists only there. */
  production: boolean;
  container: ServiceWorkerContainer | undefined;
  secure: boolean;
  session: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  reload(): void;
  now(): number;
  window: EventTarget | undefined;
  /** Identifies the running build: the address of the chunk this code sits in. */
  buildId: string;
}

function browserApis(): ServiceWorkerApis {
  let session: Storage | undefined;
  try {
    session = globalThis.sessionStorage;
  } catch {
    session = undefined;
  }
  return {
    production: import.meta.env.PROD,
    container: globalThis.navigator?.serviceWorker,
    secure: globalThis.isSecureContext === true,
    session,
    reload: () => globalThis.location.reload(),
    now: () => Date.now(),
    window: typeof window === 'undefined' ? undefined : window,
    buildId: import.meta.url,
  };
}

/** Whether this page can have the worker at all: only production builds in a secure context. */
export function serviceWorkerAvailable(apis: ServiceWorkerApis = browserApis()): boolean {
  return apis.production && apis.secure && apis.container !== undefined;
}

/**
 * At start, before the root is drawn: when a new build was installed while the app last ran, let it
 * take over and reload into it. Resolves true when the page is about to reload.
 */
export async function takeWaitingBuild(apis: ServiceWorkerApis = browserApis()): Promise<boolean> {
  if (!serviceWorkerAvailable(apis)) return false;
  const container = apis.container!;
  const registration = await container.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!waiting || !container.controller) return false;
  const last = Number(apis.session?.getItem(UPDATE_KEY) ?? 0);
  if (apis.now() - last < UPDATE_GUARD_MS) return false;
  const asked = apis.now();
  apis.session?.setItem(UPDATE_KEY, String(asked));
  const tookOver = new Promise<boolean>((resolve) => {
    container.addEventListener('controllerchange', () => resolve(true), { once: true });
    setTimeout(() => resolve(false), TAKEOVER_WAIT_MS);
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  if (!(await tookOver)) {
    log.info('service worker: the new build did not take over; starting with this one');
    return false;
  }
  log.info(`service worker: new build took over in ${apis.now() - asked} ms`);
  apis.reload();
  return true;
}

/** Registers the worker; a browser that refuses (private mode, blocked) leaves the app as it is. */
export async function registerServiceWorker(
  apis: ServiceWorkerApis = browserApis(),
): Promise<ServiceWorkerRegistration | undefined> {
  if (!serviceWorkerAvailable(apis)) return undefined;
  try {
    return await apis.container!.register(SERVICE_WORKER_URL, { scope: '/' });
  } catch (err) {
    log.warn('service worker:', err);
    return undefined;
  }
}

/**
 * A lazily loaded chunk that fails to load after an update (the host now holds the next build)
 * reloads the page once into the build the host has; a second failure of the same build is left to
 * the screen's own error, so a chunk that is really gone cannot reload the page in a loop.
 */
export function reloadOnceOnStaleChunk(apis: ServiceWorkerApis = browserApis()): () => void {
  const onError = (event: Event) => {
    if (apis.session?.getItem(STALE_CHUNK_KEY) === apis.buildId) return;
    event.preventDefault();
    apis.session?.setItem(STALE_CHUNK_KEY, apis.buildId);
    apis.reload();
  };
  apis.window?.addEventListener('vite:preloadError', onError);
  return () => apis.window?.removeEventListener('vite:preloadError', onError);
}

/** How long a caller waits for the worker to keep the rest of the build; it goes on after that. */
const WARM_WAIT_MS = 30_000;

/**
 * Asks the worker to keep every file of the build it has not kept yet (it precaches only the first
 * screen's at install). Resolves once it has, or at once without a worker, or after WARM_WAIT_MS; never
 * fails: the files then come when first used.
 */
export async function warmOfflineCopy(apis: ServiceWorkerApis = browserApis()): Promise<void> {
  if (!serviceWorkerAvailable(apis)) return;
  const registration = await Promise.race([
    apis.container!.ready,
    new Promise<undefined>((r) => setTimeout(r, WARM_WAIT_MS)),
  ]).catch(() => undefined);
  const worker = registration?.active;
  if (!worker) return;
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(resolve, WARM_WAIT_MS);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      channel.port1.close();
      resolve();
    };
    worker.postMessage({ type: 'WARM_LATER' }, [channel.port2]);
  });
}
