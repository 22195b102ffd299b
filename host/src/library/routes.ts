// /api/library routes: validate with the contract's schemas and hand over to DBHelper.
import type { FastifyInstance } from 'fastify';
import { OTHER_WRITER_CODE, libraryRoutes as routes } from '../../../contract/library.js';
import { RecordModel } from '../../../contract/record-model.js';
import { DownloadModel, type DownloadStatus } from '../../../contract/download-model.js';
import { DBHelper } from './db-helper.js';
import { INTERNAL_MESSAGE, RouteError, useRouteKit } from '../routing/route-kit.js';
import { scopeOf } from '../auth/caller.js';
import {
  MAX_IMPORT_BODY_BYTES,
  RECORDS_EXPORT_PATH,
  RECORDS_FORMAT,
  transferRoutes,
} from '../../../contract/library-transfer.js';
import type { FastifyRequest } from 'fastify';
import type { HouseholdRecords } from '../members/household-records.js';

export interface LibraryOptions {
  dataDir: string;
  /** Told after a download row's status was changed, so the downloader can start or stop its transfer. */
  onDownloadStatus?: (url: string, status: DownloadStatus, owner: number) => Promise<void>;
  /** Where a removed member's rows are dropped or handed on; absent in a host without members. */
  household?: HouseholdRecords;
  /** The host has members: an id that is not the caller's row answers 404 (missing or someone else's). */
  hasMembers?: () => boolean;
}

export const NO_SUCH_RECORD = '没有这条记录';

export async function libraryRoutes(app: FastifyInstance, options: LibraryOptions): Promise<void> {
  const db = new DBHelper(options.dataDir);
  // Opening early shows a broken data folder at once; a failure here is retried by the first call.
  await db.initDb().catch(() => undefined);
  app.addHook('onClose', async () => db.close());
  options.household?.add({
    drop: async (member) => void (await db.dropRecordsOf(member)),
    giveToOwner: (member) => db.giveToOwner(member),
  });
  const hasMembers = options.hasMembers ?? (() => false);
  /** Whose rows the request reads and writes; a cast link has no business here. */
  const scope = (req: FastifyRequest): number => {
    const owner = scopeOf(req);
    if (owner === null) throw new RouteError(404, 'not_found', NO_SUCH_RECORD);
    return owner;
  };
  /** Someone else's id answers as a missing one does, so ids of other members cannot be probed. */
  const ownRecord = (changes: number): number => {
    if (changes < 0) throw new RouteError(404, 'not_found', NO_SUCH_RECORD);
    return changes;
  };

  const { handle, route, get, parse } = useRouteKit(app, {
    mapError: (err) =>
      err instanceof TypeError ? new RouteError(500, 'bad_row', INTERNAL_MESSAGE, err) : undefined,
  });

  handle(routes.initDb, async () => {
    await db.initDb();
    return { schemaVersion: await db.schemaVersion() };
  });

  handle(routes.getRecordList, async ({ query, req }) => {
    const list = await db.getRecordList(
      query.page,
      { collected: query.collected, played: query.played ?? false },
      scope(req),
    );
    return list.map((r) => r.toJson());
  });

  handle(
    routes.getRecordByVid,
    async ({ query, req }) =>
      (await db.getRecordByVid(query.api, query.vid, scope(req), query.titleKey))?.toJson() ?? null,
  );

  handle(routes.insertRecord, async ({ body, req }) => {
    const record = new RecordModel(stripNulls(body));
    const id = await db.insertRecord(record, scope(req));
    return { id, createAt: record.createAt ?? 0, updateAt: record.updateAt ?? 0 };
  });

  handle(routes.updateRecord, async ({ params, body, req }) => ({
    changes: ownRecord(await db.updateRecord(params.id, body, scope(req), hasMembers())),
  }));

  handle(routes.syncRecord, async ({ body, req }) => {
    const owner = scope(req);
    // The phone kept this write for someone else (signed out since, or another tab signed in): it waits
    // there for them, it is not written into the caller's rows.
    if (body.writer !== undefined && body.writer !== owner) {
      throw new RouteError(409, OTHER_WRITER_CODE, '这条记录属于另一位成员');
    }
    return db.syncRecord(body, owner);
  });

  handle(routes.deleteRecordById, async ({ params, req }) => ({
    changes: ownRecord(await db.deleteRecordById(params.id, scope(req), hasMembers())),
  }));

  handle(routes.deleteAgoRecord, async ({ query, req }) => ({
    changes: await db.deleteAgoRecord(query.updatedBefore, scope(req)),
  }));

  get(
    RECORDS_EXPORT_PATH,
    async (req, reply) => {
      const records = (await db.allRecords(scope(req))).map((row) => {
        const { id: _id, ...rest } = RecordModel.fromJson(row).toJson();
        return rest;
      });
      const file = { format: RECORDS_FORMAT, version: 1, exportedAt: Date.now(), records };
      return reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('content-disposition', 'attachment; filename="yinghui-records.json"')
        .send(JSON.stringify(file, null, 1));
    },
    'member',
  );

  // a file of many records is larger than ordinary bodies: this route reads up to its own limit
  route({
    method: 'POST',
    url: transferRoutes.importRecords.path,
    access: transferRoutes.importRecords.access,
    bodyLimit: MAX_IMPORT_BODY_BYTES,
    handler: async (req) => {
      if (typeof req.body !== 'object' || req.body === null || Array.isArray(req.body)) {
        throw new RouteError(400, 'bad_request', '不是影汇导出的记录文件');
      }
      const file = parse(transferRoutes.importRecords.body, req.body, 'body');
      return { data: await db.mergeRecords(file.records, scope(req)) };
    },
  });

  handle(routes.getDownloadList, async ({ req }) =>
    (await db.getDownloadList(scope(req))).map((d) => d.toJson()),
  );

  handle(
    routes.getDownloadByUrl,
    async ({ query, req }) => (await db.getDownloadByUrl(query.url, scope(req)))?.toJson() ?? null,
  );

  handle(routes.insertDownload, async ({ body, req }) => ({
    id: await db.insertDownload(new DownloadModel(stripNulls(body)), scope(req)),
  }));

  handle(routes.updateDownloadByUrl, async ({ body, req }) => {
    const { url, ...changes } = body;
    const owner = scope(req);
    const changed = await db.updateDownloadByUrl(url, changes, owner);
    if (changed > 0 && changes.status !== undefined && changes.status !== null) {
      await options.onDownloadStatus?.(url, changes.status, owner);
    }
    return { changes: changed };
  });
}

/** Wire nulls mean "absent" on the model. */
function stripNulls<T extends Record<string, unknown>>(map: T): { [K in keyof T]?: Exclude<T[K], null> } {
  return Object.fromEntries(Object.entries(map).filter(([, v]) => v !== null)) as {
    [K in keyof T]?: Exclude<T[K], null>;
  };
}
