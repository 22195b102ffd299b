// /api/downloads: progress as server-sent events, the state of every job, deleting one, finished files.
import type { HostAllowList } from '../relay/address-policy.js';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import {
  DOWNLOAD_EVENTS_PATH,
  DOWNLOAD_FILES_PREFIX,
  DOWNLOAD_JOBS_PATH,
  downloadJobRoutes,
  type DownloadEvent,
} from '../../../contract/downloads.js';
import { parseRange, savedContentType } from '../../../contract/saved-files.js';
import type { HostConfig } from '../config.js';
import { DBHelper } from '../library/db-helper.js';
import { RelayService } from '../relay/relay-service.js';
import { DownloadService } from './download-service.js';
import { DEFAULT_FETCH_LIMITS, type FetchLimits } from './fetcher.js';
import { RouteError, badRequest, useRouteKit } from '../routing/route-kit.js';
import { scopeOf } from '../auth/caller.js';
import type { HouseholdRecords } from '../members/household-records.js';

export interface DownloadRoutesOptions {
  service: DownloadService;
  /** Where a removed member's downloads are dropped, files and all. */
  household?: HouseholdRecords;
  /** The host has members: an id that is not the caller's row answers 404, missing or someone else's. */
  hasMembers?: () => boolean;
  /** Sent with the downloader's own requests of demo media when the host asks for a token. */
  accessToken?: string | null;
}

const KEEP_ALIVE_MS = 15_000;

/** The downloader of a host: its own guarded requests, the play-record database for its rows. */
export function createDownloadService(
  config: Pick<HostConfig, 'dataDir' | 'relayAllowHosts' | 'downloadMaxBytes'>,
  limits: Partial<FetchLimits> = {},
  /** The host's one allow list; the config's alone if not given. */
  allowList?: HostAllowList,
): DownloadService {
  return new DownloadService({
    root: path.join(config.dataDir, 'downloads'),
    maxBytes: config.downloadMaxBytes,
    relay: new RelayService({ allowHosts: allowList ?? config.relayAllowHosts }),
    db: new DBHelper(config.dataDir),
    limits: { ...DEFAULT_FETCH_LIMITS, ...limits },
  });
}

/** The answer to a Range that lies past the end of a saved file. */
export const RANGE_NOT_SATISFIABLE_MESSAGE = '请求的字节范围超出了文件的长度';

const noSuchDownload = () => new RouteError(404, 'not_found', '没有这个下载');

/** Whether the caller may see row `id`: its owner, or a cast link (which names its one file itself). */
async function mayUse(service: DownloadService, req: FastifyRequest, id: number): Promise<boolean> {
  const scope = scopeOf(req);
  if (scope === null) return true;
  return (await service.ownerOf(id)) === scope;
}

function eventStream(service: DownloadService, streams: Set<ServerResponse>) {
  return (req: FastifyRequest, reply: FastifyReply) => {
    // A HEAD asks only whether the stream is there: answer its head and hold nothing open.
    if (req.method === 'HEAD') {
      return reply
        .code(200)
        .header('content-type', 'text/event-stream; charset=utf-8')
        .header('cache-control', 'no-store')
        .send();
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    const write = (event: DownloadEvent) =>
      res.write(`event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`);
    // Only the listener's own rows: one chain per stream keeps the events in their order.
    const owners = new Map<number, boolean>();
    let chain = Promise.resolve();
    const send = (event: DownloadEvent) => {
      chain = chain.then(async () => {
        let mine = owners.get(event.id);
        if (mine === undefined) {
          mine = await mayUse(service, req, event.id).catch(() => false);
          owners.set(event.id, mine);
        }
        if (mine && !res.writableEnded) write(event);
      });
    };
    res.write('retry: 2000\n\n');
    const latest = service.snapshot();
    if (latest) send(latest);
    service.events.on('event', send);
    streams.add(res);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    const end = () => {
      clearInterval(keepAlive);
      service.events.off('event', send);
      streams.delete(res);
    };
    req.raw.on('close', end);
    res.on('close', end);
  };
}

export async function downloadRoutes(app: FastifyInstance, options: DownloadRoutesOptions): Promise<void> {
  const { service } = options;
  const streams = new Set<ServerResponse>();
  service.useLocal(async (url, range) => {
    const headers: Record<string, string> = {};
    if (range) headers.range = range;
    if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;
    const res = await app.inject({ method: 'GET', url, headers, payloadAsStream: true });
    const flat: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers)) {
      if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : String(value);
    }
    return { status: res.statusCode, headers: flat, body: res.stream() };
  });
  app.addHook('onReady', async () => {
    await service.resumeInterrupted().catch((err: unknown) => console.error('download: ', err));
  });
  // Open event streams would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const res of streams) res.end();
  });
  app.addHook('onClose', async () => service.close());
  options.household?.add({
    drop: (member) => service.removeAllOf(member),
    // the library hands the rows on; the files stay where they are, under the row's id
    giveToOwner: async () => undefined,
  });

  const { handle, route, fail } = useRouteKit(app);

  // the routes outside the table are the members' as the table's are: a cast link has no business here
  route({
    method: 'GET',
    url: DOWNLOAD_EVENTS_PATH,
    access: 'member',
    handler: eventStream(service, streams),
  });

  route({
    method: 'GET',
    url: DOWNLOAD_JOBS_PATH,
    access: downloadJobRoutes.jobs.access,
    handler: async (req) => ({ data: await service.jobsOf(scopeOf(req)) }),
  });

  route({
    method: 'DELETE',
    url: '/api/downloads/:id',
    access: downloadJobRoutes.remove.access,
    handler: async (req) => {
      const { id } = req.params as { id: string };
      if (!/^\d{1,15}$/.test(id) || Number(id) === 0) throw badRequest('id 须是一条下载的编号');
      const owner = await service.ownerOf(Number(id));
      // without members a row that is gone still has its files removed, as before; with members an id
      // that is not the caller's answers as a missing one, so ids cannot be probed
      const members = options.hasMembers?.() ?? false;
      if ((owner !== undefined || members) && !(await mayUse(service, req, Number(id))))
        throw noSuchDownload();
      return { data: { changes: await service.remove(Number(id)) } };
    },
  });

  // The files of a finished download with their sizes: what a phone copies to keep it.
  // Listed only to whoever may fetch them: the names and sizes of someone else's row answer as a missing one.
  handle(downloadJobRoutes.finishedFiles, async ({ params, req }) => {
    const id = Number(params.id);
    const files = (await mayUse(service, req, id)) ? await service.finishedFiles(id) : undefined;
    if (!files) throw new RouteError(404, 'not_found', '没有这个下载，或它还没有下载完');
    return files;
  });

  route({
    method: 'GET',
    url: `${DOWNLOAD_FILES_PREFIX}:id/:file`,
    access: 'member',
    handler: async (req, reply) => {
      const params = req.params as { id: string; file: string };
      const file =
        /^\d{1,15}$/.test(params.id) && (await mayUse(service, req, Number(params.id)))
          ? await service.finishedFile(Number(params.id), params.file)
          : undefined;
      const stat = file ? await fs.promises.stat(file).catch(() => undefined) : undefined;
      if (!file || !stat?.isFile())
        return fail(reply, new RouteError(404, 'not_found', '没有这个已保存的文件'));
      const type = savedContentType(path.basename(file));
      reply.header('content-type', type).header('accept-ranges', 'bytes').header('cache-control', 'no-cache');
      const range = parseRange(req.headers.range, stat.size);
      if (range === 'bad') {
        // a media element reads only the status and Content-Range; the body is the one error body for
        // everyone else, so the file's own type gives way to JSON's
        reply.header('content-range', `bytes */${stat.size}`).type('application/json; charset=utf-8');
        return fail(reply, new RouteError(416, 'range_not_satisfiable', RANGE_NOT_SATISFIABLE_MESSAGE));
      }
      if (range) {
        reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${stat.size}`)
          .header('content-length', String(range.end - range.start + 1));
        return reply.send(fs.createReadStream(file, range));
      }
      reply.header('content-length', String(stat.size));
      return reply.send(fs.createReadStream(file));
    },
  });
}
