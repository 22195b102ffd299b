// /api/console routes: the contract's schemas (whose `access: 'owner'` the route kit enforces), then the services.
import type { FastifyInstance } from 'fastify';
import { CONFLICT_MESSAGE, MAX_IMPORT_BYTES, consoleRoutes as routes } from '../../../contract/console.js';
import { NotFound, VersionConflict } from '../backend/backend-store.js';
import { RouteError, badRequest, useRouteKit } from '../routing/route-kit.js';
import type { ConsoleService } from './console-service.js';
import type { ImportService } from './import-service.js';
import type { HomeHostsService } from './home-hosts.js';
import type { LiveCheckService } from './live-check.js';
import type { SourceHealthRounds } from './health-rounds.js';
import { ConsoleError } from './console-tables.js';

export interface ConsoleRoutesOptions {
  service: ConsoleService;
  imports: ImportService;
  homeHosts: HomeHostsService;
  liveCheck: LiveCheckService;
  health: SourceHealthRounds;
}

/** The console's own refusals, the store's conflicts and missing rows among them. */
export function consoleRefusal(err: Error): RouteError | undefined {
  if (err instanceof ConsoleError) return new RouteError(err.status, err.code, err.message);
  if (err instanceof VersionConflict) return new RouteError(409, 'conflict', CONFLICT_MESSAGE);
  if (err instanceof NotFound) return new RouteError(404, 'not_found', err.message);
  return undefined;
}

// a pasted list may pass the host's usual 1 MB; the import's own cap is checked by its schema
const IMPORT_BODY_LIMIT = MAX_IMPORT_BYTES * 4 + 1024;

export async function consoleRoutes(app: FastifyInstance, options: ConsoleRoutesOptions): Promise<void> {
  const { service, imports } = options;
  const { handle } = useRouteKit(app, { mapError: consoleRefusal });

  // subscriptions are numbered rows; the path schema only says the id is a short text
  const subscriptionId = (id: string) => {
    const n = Number(id);
    if (!Number.isSafeInteger(n)) throw badRequest('路径有误：id 须是数字');
    return n;
  };

  handle(routes.listSources, () => service.sources());
  handle(routes.addSource, async ({ body }) => service.addSource(body.httpApi, body.name));
  handle(routes.updateSource, async ({ params, body }) => service.updateSource(params.id, body));
  handle(routes.moveSource, async ({ params, body }) =>
    service.moveSource(params.id, body.version, body.direction),
  );
  handle(routes.deleteSource, async ({ params, query }) => {
    await service.deleteSource(params.id, query.version);
    return { deleted: true as const };
  });
  handle(routes.testSource, async ({ params }) => service.testSource(params.id));
  handle(routes.testAll, async ({ body }) => service.testAll(body));
  handle(routes.healthRule, () => options.health.rule());
  handle(routes.setHealthRule, async ({ body }) => {
    const changed = await service.setHideAfter(body.hideAfter);
    return { ...changed, rule: await options.health.rule() };
  });

  handle(routes.importSources, async ({ body }) => imports.importFrom(body), {
    bodyLimit: IMPORT_BODY_LIMIT,
  });
  handle(routes.importProgress, async ({ params }) => {
    const progress = imports.progress(params.id);
    if (!progress) throw new ConsoleError(404, 'not_found', '没有这次读取');
    return progress;
  });
  handle(routes.cancelImport, async ({ params }) => ({ cancelled: imports.cancel(params.id) }));
  handle(routes.listSubscriptions, () => imports.listSubscriptions());
  handle(routes.refreshSubscription, async ({ params }) => imports.refresh(subscriptionId(params.id)));
  handle(routes.deleteSubscription, async ({ params }) => {
    await imports.deleteSubscription(subscriptionId(params.id));
    return { deleted: true as const };
  });

  handle(routes.listLive, () => service.live());
  handle(routes.testLive, async ({ body }) => options.liveCheck.check(body));
  handle(routes.updateChannel, async ({ params, body }) => {
    const { version, ...edit } = body;
    return service.updateChannel(params.id, version, edit);
  });
  handle(routes.moveChannel, async ({ params, body }) =>
    service.moveChannel(params.id, body.version, body.direction),
  );
  handle(routes.deleteChannel, async ({ params, query }) => {
    await service.deleteChannel(params.id, query.version);
    return { deleted: true as const };
  });

  handle(routes.listHomeHosts, () => options.homeHosts.list());
  handle(routes.addHomeHost, async ({ body }) => options.homeHosts.add(body.entry));
  handle(routes.deleteHomeHost, async ({ query }) => options.homeHosts.remove(query.entry));

  handle(routes.listConfig, () => service.configs());
  handle(routes.updateConfig, async ({ params, body }) =>
    service.updateConfig(params.id, body.version, body.fields),
  );

  handle(routes.listFeedback, () => service.feedback());
}
