// Assembles the host: access check, the web build, and every module's routes.
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { Server as TlsServer } from 'node:tls';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { DEFAULT_SOURCE_HEALTH_HOURS, isLoopbackHost, type HostConfig } from './config.js';
import { registerAccessToken } from './auth/access-token.js';
import { registerLoopbackHostCheck } from './auth/host-header.js';
import { FormTickets } from './auth/form-tickets.js';
import { registerCrossSiteGuard } from './auth/cross-site.js';
import { registerSecurityHeaders } from './web/security-headers.js';
import { backendRoutes } from './backend/routes.js';
import { BackendStore } from './backend/backend-store.js';
import { SKIP_MARK_TABLES } from './skip-marks/marks-store.js';
import { EPISODE_NEWS_TABLES, EpisodeNewsStore } from './episode-news/news-store.js';
import { EpisodeNewsService, type EpisodeNewsOptions } from './episode-news/news-service.js';
import { libraryFavourites } from './episode-news/favourites.js';
import { episodeNewsRoutes } from './episode-news/routes.js';
import { DBHelper } from './library/db-helper.js';
import { skipMarkRoutes } from './skip-marks/routes.js';
import { danmakuConsoleRoutes, danmakuRoutes } from './danmaku/routes.js';
import { DANMAKU_TABLES, DanmakuServiceList } from './danmaku/service-list.js';
import { MatchStore } from './danmaku/match-store.js';
import { demoDanmakuRoutes } from './demo/danmaku.js';
import { BackendDataError, loadBackendData } from './backend/data-file.js';
import { consoleRoutes } from './console/routes.js';
import { feedbackRoutes } from './console/feedback-routes.js';
import { ConsoleService } from './console/console-service.js';
import { ImportService } from './console/import-service.js';
import { ConsoleFetcher } from './console/console-fetch.js';
import { HomeHostsService } from './console/home-hosts.js';
import { HostAllowList } from './relay/address-policy.js';
import { LiveCheckService } from './console/live-check.js';
import { CONSOLE_TABLES, prepareSeed } from './console/console-tables.js';
import { SOURCE_HEALTH_TABLES } from './console/source-health.js';
import { SourceHealthRounds } from './console/health-rounds.js';
import { libraryRoutes } from './library/routes.js';
import { demoRoutes } from './demo/routes.js';
import { wikiHowDemoRoutes } from './demo/wikihow-routes.js';
import { catalogueRoutes } from './catalogue/routes.js';
import { relayRoutes } from './relay/routes.js';
import { loadStreamRules, StreamRulesError } from './playlist/stream-rules.js';
import { webViewRoutes } from './webview/routes.js';
import { addressRoutes } from './address/routes.js';
import { answerPlainHttp, httpsOptions } from './tls/https-server.js';
import { wikiRoutes } from './wikihow/routes.js';
import { dlnaRoutes } from './dlna/routes.js';
import { CastLinks } from './dlna/cast-links.js';
import { liveRoutes } from './demo/live.js';
import { liveGuideRoutes } from './live/routes.js';
import { GuideService } from './live/guide-service.js';
import { GuideStore } from './live/guide-store.js';
import { RelayGuideFetcher } from './live/guide-fetch.js';
import { adsRoutes } from './ads/routes.js';
import { AdsDataError, loadHouseAds } from './ads/ads-data.js';
import { cacheControlFor } from './web/static-headers.js';
import { createDownloadService, downloadRoutes } from './downloads/routes.js';
import type { FetchLimits } from './downloads/fetcher.js';
import { registerJsonBody } from './routing/json-body.js';
import {
  newRequestId,
  notFound,
  registerErrorAnswers,
  registerRouteAccess,
  RouteError,
  sendFailure,
} from './routing/route-kit.js';
import { routeAccess } from './auth/route-access.js';
import { DEFAULT_CONNECTION_LIMITS, limitConnections, type ConnectionLimits } from './connection-limits.js';
import { OWNER_SCOPE, callerOf, memberOfCaller, registerCaller } from './auth/caller.js';
import { MembersStore } from './members/members-store.js';
import { HouseholdRecords } from './members/household-records.js';
import { memberRoutes } from './members/routes.js';
import { AttemptLimiter } from './members/attempts.js';
import { childRoutes, registerChildGuard } from './members/child-routes.js';
import { WatchClock } from './members/watch-time.js';
import { backupRoutes } from './backup/routes.js';
import { applyPendingRestore } from './backup/backup-archive.js';
import { restartRoutes } from './restart/routes.js';

/** Paths owned by host modules; everything else that asks for HTML is an app route. */
/** The answer to a page asked of a host whose web app was never built (a checkout before its first build). */
export const NOT_BUILT_MESSAGE = '网页应用还没有构建：请先运行 npm run build';

const API_PREFIXES = ['/api/', '/relay', '/1.1/', '/demo/', '/cast/'];
/** Paths whose routes act (fetch, search the LAN, write): another site's page may not call them. */
const ACTING_PREFIXES = ['/api/', '/relay', '/1.1/'];

export class StartupError extends Error {}

/**
 * What a device without the token may load once the host has members: the sign-in routes, and the
 * web build that shows "谁在看？" (the same files for everyone, no one's data).
 */
function signInReachable(req: FastifyRequest, members: MembersStore, webRoot: string): boolean {
  const url = new URL(req.url, 'http://host.invalid');
  const pathname = url.pathname;
  // a visit that trades the token for its cookie still goes through the token check
  if (url.searchParams.has('token')) return false;
  if (pathname === '/api/session' || pathname.startsWith('/api/session/')) return true;
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (API_PREFIXES.some((p) => pathname.startsWith(p))) return false;
  if (!members.hasMembers()) return false;
  // an app route (answered with index.html by no route of its own) or a file of the build; never a
  // page a module renders itself (the feedback form)
  if (req.routeOptions.url === undefined || pathname === '/') return true;
  let file: string;
  try {
    file = path.resolve(webRoot, '.' + decodeURIComponent(pathname));
  } catch {
    return false;
  }
  return file.startsWith(path.resolve(webRoot) + path.sep) && fs.existsSync(file);
}

export function checkExposure(config: HostConfig): void {
  if (!isLoopbackHost(config.host) && !config.accessToken) {
    throw new StartupError(
      `Refusing to listen on ${config.host} without an access token: anyone on that network could use ` +
        `this host. Set one, for example: ACCESS_TOKEN=$(openssl rand -hex 16) HOST=${config.host} npm start`,
    );
  }
}

function readStreamRules(config: HostConfig) {
  if (!config.streamRules) return [];
  try {
    return loadStreamRules(config.streamRules);
  } catch (err) {
    if (err instanceof StreamRulesError) throw new StartupError(`Stream rules: ${err.message}`);
    throw err;
  }
}

export interface ServerOverrides {
  /** Shorter waits for tests of the downloader. */
  downloadLimits?: Partial<FetchLimits>;
  /** Shorter deadlines and smaller caps for the tests of idle connections. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** A clock and waits of the new-episode checks, so tests never wait a day. */
  episodeNews?: Partial<Omit<EpisodeNewsOptions, 'members'>>;
  /** How the host restarts itself: given only when it runs under the supervisor of `npm start`. */
  restart?: () => void;
}

/** How often the host looks for subscriptions that were not read for a day. */
const SUBSCRIPTION_CHECK_MS = 60 * 60 * 1000;

/** The backend's database; the data file is read only to fill it on the very first start. */
async function openBackend(config: HostConfig): Promise<BackendStore> {
  const store = new BackendStore(config.dataDir, [
    ...CONSOLE_TABLES,
    ...SOURCE_HEALTH_TABLES,
    ...SKIP_MARK_TABLES,
    ...DANMAKU_TABLES,
    ...EPISODE_NEWS_TABLES,
  ]);
  try {
    await store.seedOnce(() => loadBackendData(config.backendData), prepareSeed);
  } catch (err) {
    await store.close();
    if (err instanceof BackendDataError) throw new StartupError(err.message);
    throw err;
  }
  return store;
}

export async function buildServer(
  config: HostConfig,
  overrides: ServerOverrides = {},
): Promise<FastifyInstance> {
  checkExposure(config);
  fs.mkdirSync(config.dataDir, { recursive: true });
  // a restore checked while the host last ran goes in place before any database opens
  applyPendingRestore(config.dataDir);
  let houseAds;
  try {
    houseAds = loadHouseAds(config.adsData ?? null);
  } catch (err) {
    if (err instanceof AdsDataError) throw new StartupError(err.message);
    throw err;
  }
  // Links handed to renderers are routed as the stream they name and pass the access check.
  const castLinks = new CastLinks();
  const tls = config.tls ? httpsOptions(config.tls) : undefined;
  // Routes are written against the HTTP/1 types; under HTTP/2 Node hands them compatible objects.
  // Only failures are logged, each under the id its answer carries (see routing/route-kit.ts).
  const options = {
    logger: { level: config.logLevel ?? 'warn' },
    genReqId: newRequestId,
    bodyLimit: 1024 * 1024,
    rewriteUrl: (req: IncomingMessage) => castLinks.rewrite(req),
    ...tls,
  } as FastifyServerOptions;
  const app = Fastify(options) as unknown as FastifyInstance;
  // every route outside a module's route kit, and every hook, answers a failure in the one shape
  registerErrorAnswers(app);
  registerRouteAccess(app, routeAccess({ accessToken: config.accessToken }));
  if (tls) answerPlainHttp(app.server as unknown as TlsServer);
  limitConnections(app.server, { ...DEFAULT_CONNECTION_LIMITS, ...overrides.connectionLimits });
  const tickets = new FormTickets();
  const granted = (req: FastifyRequest) => castLinks.isGranted(req.raw as never) || tickets.isGranted(req);
  // First, so refusals (401, 403, 421) carry the framing rules too.
  await registerSecurityHeaders(app, { https: Boolean(tls) });
  const members = new MembersStore(config.dataDir);
  app.addHook('onClose', async () => members.close());
  registerCaller(app, members, granted);
  // a child's requests are filtered, counted and stopped on the host, for every module's routes
  const watchClock = new WatchClock(members);
  registerChildGuard(app, watchClock);
  if (config.accessToken) {
    // A signed-in member passes in place of the token; the sign-in page and its routes need neither.
    const open = (req: FastifyRequest) =>
      granted(req) ||
      memberOfCaller(callerOf(req)) !== undefined ||
      signInReachable(req, members, config.webRoot);
    registerAccessToken(app, { token: config.accessToken, secure: Boolean(config.tls), exempt: open });
  } else registerLoopbackHostCheck(app, granted);
  registerCrossSiteGuard(app, {
    exempt: granted,
    isReadOnly: (pathname) => !ACTING_PREFIXES.some((p) => pathname.startsWith(p)),
    accessToken: config.accessToken,
  });

  // One reader of JSON bodies for every route: depth, lone surrogates and prototype keys refused.
  registerJsonBody(app);

  // Host modules register their routes here, one line each.
  await app.register(demoRoutes);
  await app.register(wikiHowDemoRoutes);
  await app.register(demoDanmakuRoutes);
  await app.register(catalogueRoutes);
  const backend = await openBackend(config);
  // RELAY_ALLOW_HOSTS and the owner's "家庭网络地址": one list that every guarded agent reads
  const allowList = new HostAllowList(config.relayAllowHosts);
  const homeHosts = new HomeHostsService(backend, allowList, config.port);
  await homeHosts.load();
  const fetcher = new ConsoleFetcher(allowList, config.accessToken);
  fetcher.local = app;
  const consoleService = new ConsoleService(backend, fetcher);
  const healthRounds = new SourceHealthRounds(backend, consoleService, {
    periodHours: config.sourceHealthHours ?? DEFAULT_SOURCE_HEALTH_HOURS,
    onError: (err) => app.log.warn({ err }, 'source health round failed'),
  });
  const guideFetcher = new RelayGuideFetcher(allowList, config.accessToken);
  guideFetcher.local = app;
  const guideStore = new GuideStore(config.dataDir);
  const guides = new GuideService(guideStore, backend, guideFetcher);
  await guides.seedFromBackend();
  const imports = new ImportService(backend, fetcher, { onGuides: (urls) => guides.addFromList(urls) });
  // the favourites are read through the library's reader, on a connection of this module's own
  const episodeRecords = new DBHelper(config.dataDir);
  const episodeStore = new EpisodeNewsStore(backend);
  const episodeNews = new EpisodeNewsService(episodeStore, libraryFavourites(episodeRecords), fetcher, {
    ...overrides.episodeNews,
    members: () => [OWNER_SCOPE, ...members.list().map((m) => m.id)],
  });
  // background rounds: a failure of one (the host closing under it, a database gone) is not a crash
  const refreshDue = () => {
    imports.refreshDue().catch((err) => app.log.warn({ err }, 'subscription refresh failed'));
    guides.refreshDue().catch((err) => app.log.warn({ err }, 'guide refresh failed'));
    episodeNews.checkDue().catch((err) => app.log.warn({ err }, 'new-episode check failed'));
  };
  const subscriptionTimer = setInterval(refreshDue, SUBSCRIPTION_CHECK_MS);
  subscriptionTimer.unref();
  app.addHook('onReady', async () => {
    refreshDue();
    healthRounds.start().catch((err) => app.log.warn({ err }, 'source health rounds did not start'));
  });
  app.addHook('onClose', async () => {
    clearInterval(subscriptionTimer);
    // no guide or health round starts or goes on after this; the fetchers' close ends one waiting on the network
    guides.stop();
    episodeNews.stop();
    healthRounds.stop();
    await fetcher.close();
    await guideFetcher.close();
    await guides.settled();
    await healthRounds.settled();
    await episodeNews.settled();
    await episodeRecords.close();
    guideStore.close();
    await backend.close();
  });
  await app.register(backendRoutes, { prefix: '/1.1', ...config, store: backend });
  await app.register(consoleRoutes, {
    service: consoleService,
    imports,
    homeHosts,
    liveCheck: new LiveCheckService(backend, fetcher),
    health: healthRounds,
  });
  await app.register(skipMarkRoutes, { backend });
  await app.register(episodeNewsRoutes, { service: episodeNews });
  const danmakuServices = new DanmakuServiceList(backend, config.danmakuApi ?? []);
  await app.register(danmakuRoutes, {
    dataDir: config.dataDir,
    fetcher,
    services: () => danmakuServices.addresses(),
    matches: new MatchStore(backend),
  });
  await app.register(danmakuConsoleRoutes, { list: danmakuServices });
  await app.register(feedbackRoutes, { service: consoleService, tickets });
  await app.register(backupRoutes, { dataDir: config.dataDir });
  await app.register(restartRoutes, {
    restart: overrides.restart,
    startedAt: Date.now(),
  });
  const household = new HouseholdRecords();
  household.add({
    drop: (member) => episodeStore.drop(member),
    giveToOwner: (member) => episodeStore.giveToOwner(member, OWNER_SCOPE),
  });
  const signInLimiter = new AttemptLimiter();
  await app.register(memberRoutes, {
    store: members,
    records: household,
    owner: { accessToken: config.accessToken },
    secure: Boolean(config.tls),
    limiter: signInLimiter,
  });
  await app.register(childRoutes, {
    store: members,
    owner: { accessToken: config.accessToken },
    limiter: signInLimiter,
    clock: watchClock,
  });
  const downloads = createDownloadService(config, overrides.downloadLimits, allowList);
  await app.register(libraryRoutes, {
    dataDir: config.dataDir,
    onDownloadStatus: (url, status, owner) => downloads.statusChanged(url, status, owner),
    household,
    hasMembers: () => members.hasMembers(),
  });
  await app.register(downloadRoutes, {
    service: downloads,
    accessToken: config.accessToken,
    household,
    hasMembers: () => members.hasMembers(),
  });
  await app.register(relayRoutes, { config, allowList, streamRules: readStreamRules(config) });
  await app.register(webViewRoutes, { config, allowList });
  await app.register(adsRoutes, { dataDir: config.dataDir, houseAds });
  await app.register(wikiRoutes, {
    dataDir: config.dataDir,
    household,
    hasMembers: () => members.hasMembers(),
  });
  await app.register(liveRoutes);
  await app.register(liveGuideRoutes, { guides });
  await app.register(addressRoutes, { config });
  await app.register(dlnaRoutes, {
    multicast: config.dlnaMulticast ?? true,
    unicast: config.dlnaUnicast ?? [],
    links: castLinks,
  });

  const indexFile = path.join(config.webRoot, 'index.html');
  const hasBuild = fs.existsSync(indexFile);
  if (hasBuild) {
    // the build holds brotli and gzip copies of its text files; the copy is chosen by Accept-Encoding
    await app.register(fastifyStatic, {
      root: config.webRoot,
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('cache-control', cacheControlFor(config.webRoot, file)),
    });
  }
  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0];
    const accept = req.headers.accept ?? '';
    const isAppPath =
      req.method === 'GET' && !API_PREFIXES.some((p) => pathname.startsWith(p)) && !path.extname(pathname);
    if (!isAppPath) return sendFailure(req, reply, notFound());
    if (!hasBuild) {
      // a browser opening the page is shown a line it can display; a caller that reads JSON gets the one body
      if (accept.includes('text/html') && !accept.includes('application/json')) {
        return reply.code(503).type('text/plain; charset=utf-8').send(`${NOT_BUILT_MESSAGE}\n`);
      }
      return sendFailure(req, reply, new RouteError(503, 'not_built', NOT_BUILT_MESSAGE));
    }
    if (!accept.includes('text/html')) return sendFailure(req, reply, notFound());
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
  return app;
}
