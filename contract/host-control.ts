// The host's own running (owner only): when this run started, and "重启主机", which only a host
// started by `npm start` can do (its supervisor starts it again).
import { z } from 'zod';

export const NOT_SUPERVISED_MESSAGE =
  '主机不是由 npm start 启动的，无法在这里重启：请用启动它的方式手动重启主机';

export const hostRunSchema = z.object({
  /** When this run of the host started (ms): a restart is over when the host answers with another. */
  startedAt: z.number(),
  /** Started by `npm start`: "重启主机" can restart it. */
  restartable: z.boolean(),
});
export type HostRun = z.infer<typeof hostRunSchema>;

export const hostControlRoutes = {
  hostRun: {
    method: 'GET',
    access: 'owner',
    path: '/api/console/host',
    response: hostRunSchema,
  },
  restart: {
    method: 'POST',
    access: 'owner',
    path: '/api/console/host/restart',
    // the console asks the owner first: a restart cuts every stream and download in progress
    body: z.object({ confirmed: z.literal(true) }).strict(),
    response: z.object({ restarting: z.literal(true), startedAt: z.number() }),
  },
} as const;
