// "手动匹配": the episode a member picked for an episode of a title, and with it the service and the
// name the title is known by there, so the title's other episodes are searched by that name first.
// Kept in backend.db: one household, one choice per episode.
import type { BackendStore } from '../backend/backend-store.js';
import { titleKeyOf } from '../../../contract/skip-marks.js';

export const MATCH_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS danmaku_matches (
    titleKey TEXT NOT NULL,
    episode TEXT NOT NULL,
    service TEXT NOT NULL,
    animeTitle TEXT NOT NULL,
    episodeId INTEGER NOT NULL,
    updatedAt INTEGER NOT NULL,
    PRIMARY KEY (titleKey, episode)
  )`,
];

export interface Match {
  service: string;
  animeTitle: string;
  episodeId: number;
  /** picked for this very episode, not only for another one of the title */
  exact: boolean;
}

export class MatchStore {
  constructor(private readonly store: BackendStore) {}

  async get(title: string, episode: string): Promise<Match | null> {
    const key = titleKeyOf(title);
    const row = await this.store.transaction(
      (tx) =>
        tx
          .statement(
            `SELECT service, animeTitle, episodeId, episode = ? AS exact FROM danmaku_matches
             WHERE titleKey = ? ORDER BY episode = ? DESC, updatedAt DESC LIMIT 1`,
          )
          .get(episode, key, episode) as (Omit<Match, 'exact'> & { exact: number }) | undefined,
    );
    return row ? { ...row, exact: row.exact === 1 } : null;
  }

  async put(title: string, episode: string, match: Omit<Match, 'exact'>): Promise<void> {
    await this.store.transaction((tx) =>
      tx
        .statement(
          `INSERT INTO danmaku_matches (titleKey, episode, service, animeTitle, episodeId, updatedAt)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(titleKey, episode) DO UPDATE SET service = excluded.service,
             animeTitle = excluded.animeTitle, episodeId = excluded.episodeId, updatedAt = excluded.updatedAt`,
        )
        .run(titleKeyOf(title), episode, match.service, match.animeTitle, match.episodeId, Date.now()),
    );
  }
}
