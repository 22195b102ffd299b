// The danmaku services the console lists (设置 → 片源管理 → 弹幕), kept in backend.db beside the
// console's tables; DANMAKU_API's entries come first and are shown, not stored.
import type { BackendStore } from '../backend/backend-store.js';
import type { DanmakuServiceEntry } from '../../../contract/danmaku.js';
import { MATCH_TABLES } from './match-store.js';

export const DANMAKU_TABLES: readonly string[] = [
  ...MATCH_TABLES,
  `CREATE TABLE IF NOT EXISTS danmaku_services (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    url TEXT NOT NULL UNIQUE,
    addedAt INTEGER NOT NULL
  )`,
];

/** Ids of DANMAKU_API's entries sit past any stored id, so the two never meet. */
const FIXED_ID_BASE = 1_000_000_000;

/** A base address a person typed: http(s) only, no query or fragment, no trailing slash. */
export function serviceAddress(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new RangeError('地址无效');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new RangeError('只支持 http(s) 地址');
  if (url.search || url.hash) throw new RangeError('弹幕服务地址不能带查询参数');
  if (url.username || url.password) throw new RangeError('地址里不能有用户名或密码');
  return url.href.replace(/\/+$/, '');
}

export class DanmakuServiceList {
  constructor(
    private readonly store: BackendStore,
    private readonly fixed: readonly string[],
  ) {}

  async list(): Promise<DanmakuServiceEntry[]> {
    const rows = await this.store.transaction(
      (tx) =>
        tx.statement('SELECT id, url FROM danmaku_services ORDER BY id').all() as Array<{
          id: number;
          url: string;
        }>,
    );
    return [
      ...this.fixed.map((url, i) => ({ id: FIXED_ID_BASE + i, url, fixed: true })),
      ...rows.map((r) => ({ id: r.id, url: r.url, fixed: false })),
    ];
  }

  /** Every base address to ask, in order, each once. */
  async addresses(): Promise<string[]> {
    return [...new Set((await this.list()).map((s) => s.url))];
  }

  async add(raw: string): Promise<DanmakuServiceEntry[]> {
    const url = serviceAddress(raw);
    await this.store.transaction((tx) =>
      tx
        .statement('INSERT OR IGNORE INTO danmaku_services (url, addedAt) VALUES (?, ?)')
        .run(url, Date.now()),
    );
    return this.list();
  }

  async remove(id: number): Promise<DanmakuServiceEntry[]> {
    if (id >= FIXED_ID_BASE) throw new RangeError('这个服务由主机设置 DANMAKU_API 指定，在这里不能删除');
    await this.store.transaction((tx) => tx.statement('DELETE FROM danmaku_services WHERE id = ?').run(id));
    return this.list();
  }
}
