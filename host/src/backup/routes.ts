// /api/console/backup (the archive, downloaded) and /api/console/restore (stage one, see how the last
// went, drop the databases it kept): the owner's only.
import type { FastifyInstance } from 'fastify';
import { BACKUP_PATH, MAX_RESTORE_BODY_BYTES, backupRoutes as routes } from '../../../contract/backup.js';
import { RouteError, useRouteKit } from '../routing/route-kit.js';
import {
  BadArchive,
  PreviousKept,
  createArchive,
  removeKept,
  restoreStatus,
  stageRestore,
} from './backup-archive.js';

export interface BackupRoutesOptions {
  dataDir: string;
}

function stamp(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}${two(time.getMonth() + 1)}${two(time.getDate())}-${two(time.getHours())}${two(time.getMinutes())}`;
}

export async function backupRoutes(app: FastifyInstance, options: BackupRoutesOptions): Promise<void> {
  const { route, get, handle, parse } = useRouteKit(app, {
    headers: { 'cache-control': 'no-store' },
    mapError: (err) => {
      if (err instanceof BadArchive) return new RouteError(422, 'bad_archive', err.message);
      if (err instanceof PreviousKept) return new RouteError(409, 'restore_kept', err.message);
      return undefined;
    },
  });

  get(
    BACKUP_PATH,
    async (_req, reply) => {
      const archive = await createArchive(options.dataDir);
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="yinghui-backup-${stamp(new Date())}.zip"`)
        .send(Buffer.from(archive));
    },
    'owner',
  );

  // the archive is larger than ordinary bodies: this one route reads up to its own limit
  route({
    method: 'POST',
    url: routes.restore.path,
    access: routes.restore.access,
    bodyLimit: MAX_RESTORE_BODY_BYTES,
    handler: async (req) => {
      if (typeof req.body !== 'object' || req.body === null)
        throw new RouteError(400, 'bad_request', '请选择备份文件');
      const body = parse(routes.restore.body, req.body, 'body');
      const archive = new Uint8Array(Buffer.from(body.archive, 'base64'));
      return { data: { staged: await stageRestore(options.dataDir, archive) } };
    },
  });

  handle(routes.restoreStatus, async () => restoreStatus(options.dataDir));

  handle(routes.removeKept, async () => {
    const removed = removeKept(options.dataDir);
    if (removed.length === 0) throw new RouteError(404, 'not_found', '没有恢复前保留的数据库');
    return { removed };
  });
}
