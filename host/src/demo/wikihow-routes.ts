// Routes of the demo WikiHow: api.php with action=app, and the pictures its answers point to.
import type { FastifyInstance } from 'fastify';
import { requestOrigin } from '../routing/request-origin.js';
import { WIKIHOW_PREFIX, WikiHowDemo, type WikiQuery } from './wikihow.js';
import { badRequest, notFound, useRouteKit } from '../routing/route-kit.js';

function first(value: unknown): string | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' ? v : undefined;
}

export async function wikiHowDemoRoutes(
  app: FastifyInstance,
  options: { demo?: WikiHowDemo } = {},
): Promise<void> {
  const { get } = useRouteKit(app);
  const demo = options.demo ?? new WikiHowDemo();

  get(`${WIKIHOW_PREFIX}/api.php`, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const query: WikiQuery = Object.fromEntries(
      ['action', 'subcmd', 'id', 'q', 'rows', 'num'].map((k) => [k, first(q[k])]),
    );
    const answer = demo.answer(query, requestOrigin(req));
    if (!answer) throw badRequest('不认识的请求');
    return reply.header('cache-control', 'no-cache').send(answer);
  });

  get<{ Params: { file: string } }>(`${WIKIHOW_PREFIX}/images/:file`, async (req, reply) => {
    const m = /^(\d{1,9})-(\d)-(\d{1,2})\.svg$/.exec(req.params.file);
    const svg = m ? demo.picture(Number(m[1]), Number(m[2]), Number(m[3])) : undefined;
    if (!svg) throw notFound();
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });
}
