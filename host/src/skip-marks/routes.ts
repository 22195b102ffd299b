// /api/marks: the household's intro and outro marks per title. Every member reads and sets them (one
// member's marks serve everyone); a cast link has no business here.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { skipMarkRoutes as routes } from '../../../contract/skip-marks.js';
import { scopeOf } from '../auth/caller.js';
import type { BackendStore } from '../backend/backend-store.js';
import { RouteError, useRouteKit } from '../routing/route-kit.js';
import { SkipMarkStore } from './marks-store.js';

export interface SkipMarkOptions {
  backend: BackendStore;
}

export async function skipMarkRoutes(app: FastifyInstance, options: SkipMarkOptions): Promise<void> {
  const marks = new SkipMarkStore(options.backend);
  const who = (req: FastifyRequest): number => {
    const scope = scopeOf(req);
    if (scope === null) throw new RouteError(403, 'forbidden', '无权访问片头片尾标记');
    return scope;
  };
  const { handle } = useRouteKit(app, {});

  handle(routes.getMarks, async ({ params, req }) => {
    who(req);
    return marks.get(params.titleKey);
  });

  handle(routes.putMarks, async ({ params, body, req }) => {
    const by = who(req);
    if (body.intro !== null && body.outro !== null && body.outro <= body.intro) {
      throw new RouteError(422, 'bad_marks', '片尾开始必须在片头结束之后');
    }
    return marks.put(params.titleKey, body, by);
  });
}
