// /api/console/host: how this run of the host stands, and "重启主机" (the owner's only). The answer goes
// out first; the host then stops as on a signal (its stores closed in order) and its supervisor
// starts it again.
import type { FastifyInstance } from 'fastify';
import { NOT_SUPERVISED_MESSAGE, hostControlRoutes as routes } from '../../../contract/host-control.js';
import { RouteError, useRouteKit } from '../routing/route-kit.js';

export interface RestartRoutesOptions {
  /** Stops the host for its supervisor to start again; none when nothing would start it again. */
  restart?: () => void;
  startedAt: number;
}

export async function restartRoutes(app: FastifyInstance, options: RestartRoutesOptions): Promise<void> {
  const { handle } = useRouteKit(app, { headers: { 'cache-control': 'no-store' } });
  const { restart, startedAt } = options;

  handle(routes.hostRun, async () => ({ startedAt, restartable: restart !== undefined }));

  handle(routes.restart, async ({ reply }) => {
    // stopping a host that nothing starts again would leave the household without one
    if (!restart) throw new RouteError(409, 'not_supervised', NOT_SUPERVISED_MESSAGE);
    // 'close' follows the answer's last byte (or a caller that went away): the page hears first
    reply.raw.once('close', () => restart());
    return { restarting: true as const, startedAt };
  });
}
