// Backing the host up and restoring it (owner only): the archive of its databases, and a restore
// that is checked at once and put in place when the host starts next.
import { z } from 'zod';

export const BACKUP_PATH = '/api/console/backup';
/** An archive travels base64-encoded in a JSON body, like every other body the host reads. */
export const MAX_RESTORE_BODY_BYTES = 256 * 1024 * 1024;
export const RESTORE_STAGED_MESSAGE =
  '备份已通过检查：重新启动主机后恢复生效，原来的数据库会一直保留，直到你在这里删除';
export const KEPT_REMOVED_MESSAGE = '恢复前的数据库已删除';

/** What a start did with a staged restore: put in place, put back because it did not open, or held. */
export const restoreOutcomeSchema = z.object({
  kind: z.enum(['restored', 'rolled-back', 'held']),
  at: z.number(),
  names: z.array(z.string()),
  reason: z.string().optional(),
});
export type RestoreOutcome = z.infer<typeof restoreOutcomeSchema>;

export const restoreStatusSchema = z.object({
  /** Databases staged for the next start. */
  pending: z.array(z.string()),
  /** Databases a restore replaced, kept in `before-restore/` until the owner removes them. */
  kept: z.array(z.string()),
  outcome: restoreOutcomeSchema.nullable(),
});
export type RestoreStatus = z.infer<typeof restoreStatusSchema>;

export const backupRoutes = {
  restore: {
    method: 'POST',
    access: 'owner',
    path: '/api/console/restore',
    body: z
      .object({ archive: z.string().min(1, '请选择备份文件').base64('备份文件必须以 base64 发送') })
      .strict(),
    response: z.object({ staged: z.array(z.string()) }),
  },
  restoreStatus: {
    method: 'GET',
    access: 'owner',
    path: '/api/console/restore',
    response: restoreStatusSchema,
  },
  removeKept: {
    method: 'DELETE',
    access: 'owner',
    path: '/api/console/restore/kept',
    response: z.object({ removed: z.array(z.string()) }),
  },
} as const;
