// The house-ad counters: impressions, clicks and completed reward videos per placement and creative.
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { AdCount, AdEventKind } from '../../../contract/ads.js';
import { SqliteFile } from '../storage/sqlite-file.js';

export const ADS_DB_NAME = 'ads.db';

/** Creates the counters' table in a new file. */
export function createAdTables(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ad_count (
    placement_id TEXT NOT NULL,
    creative_id TEXT NOT NULL,
    event TEXT NOT NULL,
    count INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (placement_id, creative_id, event)
  )`);
}

export class AdCounts {
  private readonly file: SqliteFile;

  constructor(dataDir: string) {
    this.file = new SqliteFile(path.join(dataDir, ADS_DB_NAME), createAdTables);
  }

  /** Adds one and answers the new count. */
  add(placementId: string, creativeId: string, event: AdEventKind): Promise<number> {
    return this.file.run(({ statement }) => {
      const row = statement(
        `INSERT INTO ad_count (placement_id, creative_id, event, count) VALUES (?, ?, ?, 1)
         ON CONFLICT (placement_id, creative_id, event) DO UPDATE SET count = count + 1
         RETURNING count`,
      ).get(placementId, creativeId, event) as { count: number };
      return row.count;
    });
  }

  list(): Promise<AdCount[]> {
    return this.file.run(
      ({ statement }) =>
        statement(
          `SELECT placement_id AS placementId, creative_id AS creativeId, event, count
           FROM ad_count ORDER BY placement_id, creative_id, event`,
        ).all() as AdCount[],
    );
  }

  close(): Promise<void> {
    return this.file.close();
  }
}
