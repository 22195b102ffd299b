// What each member last saw of a favourite and what its source listed at the last check, one row per
// member, title key and source video, in the backend's database (backend.db) so the backup keeps it.
// Kept apart from the play records: their layout is other readers' too, and a history that keeps one
// entry per title still finds its rows here by the title key.
import type { BackendStore, BackendTx } from '../backend/backend-store.js';
import type { EpisodeNews } from '../../../contract/episode-news.js';

export const EPISODE_NEWS_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS episode_news (
    member INTEGER NOT NULL,
    titleKey TEXT NOT NULL,
    api TEXT NOT NULL,
    vid TEXT NOT NULL,
    seen INTEGER,
    latest INTEGER,
    checkedAt INTEGER NOT NULL DEFAULT 0,
    askedAt INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (member, titleKey, api, vid)
  )`,
];

export interface NewsRow extends EpisodeNews {
  /** ms since the epoch of the last time the source was asked, answered or not */
  askedAt: number;
}

export interface NewsKey {
  titleKey: string;
  api: string;
  vid: string;
}

const COLUMNS = 'titleKey, api, vid, seen, latest, checkedAt, askedAt';
const KEY = 'member = ? AND titleKey = ? AND api = ? AND vid = ?';

const larger = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.max(a, b));

export class EpisodeNewsStore {
  constructor(private readonly store: BackendStore) {}

  rows(member: number): Promise<NewsRow[]> {
    return this.store.transaction(
      (tx) => tx.statement(`SELECT ${COLUMNS} FROM episode_news WHERE member = ?`).all(member) as NewsRow[],
    );
  }

  /**
   * The title was opened on this source: everything it lists is seen. A count below the last check's
   * (a detail from the phone's cache) still clears the news, as the person opened the title.
   */
  markSeen(member: number, key: NewsKey, count: number | null): Promise<NewsRow> {
    return this.store.transaction((tx) => {
      const row = tx
        .statement(`SELECT ${COLUMNS} FROM episode_news WHERE ${KEY}`)
        .get(member, key.titleKey, key.api, key.vid) as NewsRow | undefined;
      const latest = larger(row?.latest ?? null, count);
      const next: NewsRow = {
        ...key,
        seen: latest,
        latest,
        checkedAt: row?.checkedAt ?? 0,
        askedAt: row?.askedAt ?? 0,
      };
      this.put(tx, member, next);
      return next;
    });
  }

  /** The source answered with `count` episodes; a title never seen takes it as what was seen. */
  answered(member: number, key: NewsKey, count: number, now: number): Promise<void> {
    return this.store.transaction((tx) => {
      const row = tx
        .statement(`SELECT seen FROM episode_news WHERE ${KEY}`)
        .get(member, key.titleKey, key.api, key.vid) as { seen: number | null } | undefined;
      this.put(tx, member, { ...key, seen: row?.seen ?? count, latest: count, checkedAt: now, askedAt: now });
    });
  }

  /** The source did not answer (or said nothing readable): the entry stays as it was. */
  unanswered(member: number, key: NewsKey, now: number): Promise<void> {
    return this.store.transaction((tx) => {
      tx.statement(
        `INSERT INTO episode_news (member, titleKey, api, vid, askedAt) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(member, titleKey, api, vid) DO UPDATE SET askedAt = excluded.askedAt`,
      ).run(member, key.titleKey, key.api, key.vid, now);
    });
  }

  /** A removed member's rows go with their records. */
  async drop(member: number): Promise<void> {
    await this.store.transaction((tx) => {
      tx.statement('DELETE FROM episode_news WHERE member = ?').run(member);
    });
  }

  /** The member's records went to the owner: so does what they saw (the owner's own rows win). */
  async giveToOwner(member: number, owner: number): Promise<void> {
    await this.store.transaction((tx) => {
      tx.statement('UPDATE OR IGNORE episode_news SET member = ? WHERE member = ?').run(owner, member);
      tx.statement('DELETE FROM episode_news WHERE member = ?').run(member);
    });
  }

  private put(tx: BackendTx, member: number, row: NewsRow): void {
    tx.statement(
      `INSERT INTO episode_news (member, ${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(member, titleKey, api, vid) DO UPDATE SET seen = excluded.seen,
         latest = excluded.latest, checkedAt = excluded.checkedAt, askedAt = excluded.askedAt`,
    ).run(member, row.titleKey, row.api, row.vid, row.seen, row.latest, row.checkedAt, row.askedAt);
  }
}
