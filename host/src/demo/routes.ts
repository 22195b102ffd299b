// Routes of the demo sources (XML and JSON API), their covers and the committed media clips.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { repoRoot } from '../config.js';
import { requestOrigin } from '../routing/request-origin.js';
import { DemoService, type DemoForm, type DemoQuery } from './service.js';
import { notFound, useRouteKit } from '../routing/route-kit.js';

export interface DemoRoutesOptions {
  /** folder holding hls/ and mp4/; defaults to the committed host/demo-media */
  mediaRoot?: string;
  service?: DemoService;
}

/** The XML source and the JSON source, at the paths such sites usually publish. */
export const DEMO_SOURCE_PATHS: Record<DemoForm, string> = {
  xml: '/demo/xml/api.php',
  json: '/demo/json/api.php/provide/vod/',
};

function first(value: unknown): string | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' ? v : undefined;
}

function readQuery(req: FastifyRequest): DemoQuery {
  const q = (req.query ?? {}) as Record<string, unknown>;
  return { wd: first(q.wd), pg: first(q.pg), ac: first(q.ac), ids: first(q.ids) };
}

export async function demoRoutes(app: FastifyInstance, options: DemoRoutesOptions = {}): Promise<void> {
  const { get } = useRouteKit(app);
  const service = options.service ?? new DemoService();
  const mediaRoot = options.mediaRoot ?? path.join(repoRoot, 'host', 'demo-media');

  const paths: [DemoForm, string][] = [
    ['xml', DEMO_SOURCE_PATHS.xml],
    ['json', DEMO_SOURCE_PATHS.json],
    ['json', DEMO_SOURCE_PATHS.json.replace(/\/$/, '')],
  ];
  for (const [form, url] of paths) {
    get(url, async (req, reply) => {
      const answer = service.answer(form, readQuery(req), requestOrigin(req));
      return reply.type(answer.contentType).header('cache-control', 'no-cache').send(answer.body);
    });
  }

  get<{ Params: { file: string } }>('/demo/covers/:file', async (req, reply) => {
    const m = /^(\d{1,9})\.svg$/.exec(req.params.file);
    const svg = m ? service.cover(Number(m[1])) : undefined;
    if (!svg) throw notFound();
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });

  await app.register(fastifyStatic, {
    root: mediaRoot,
    prefix: '/demo/media/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    cacheControl: true,
    maxAge: '1h',
  });
}
