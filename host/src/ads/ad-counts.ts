// The house-ad counters on better-sqlite3: impressions, clicks and completed reward videos per creative.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { AdCount, AdEventKind } from '../../../contract/ads.js';

export const ADS_DB_NAME = 'ads.db';

export class AdCounts {
  readonly file: string;
  private db: Database.Database | undefined;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, ADS_DB_NAME);
  }

  private open(): Database.Database {
    if (this.db) return this.db;
    const db = new Database(this.file);
    db.pragma('journal_mode = WAL');
    db.exec(`CREATE TABLE IF NOT EXISTS ad_count (
      placement_id TEXT NOT NULL,
      creative_id TEXT NOT NULL,
      event TEXT NOT NULL,
      count INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (placement_id, creative_id, event)
    )`);
    this.db = db;
    return db;
  }

  add(placementId: string, creativeId: string, event: AdEventKind): number {
    const row = this.open()
      .prepare(
        `INSERT INTO ad_count (placement_id, creative_id, event, count) VALUES (?, ?, ?, 1)
         ON CONFLICT (placement_id, creative_id, event) DO UPDATE SET count = count + 1
         RETURNING count`,
      )
      .get(placementId, creativeId, event) as { count: number };
    return row.count;
  }

  list(): AdCount[] {
    return this.open()
      .prepare(
        `SELECT placement_id AS placementId, creative_id AS creativeId, event, count
         FROM ad_count ORDER BY placement_id, creative_id, event`,
      )
      .all() as AdCount[];
  }

  close(): void {
    this.db?.close();
    this.db = undefined;
  }
}
