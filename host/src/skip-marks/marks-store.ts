// The household's skip marks, one row per title key in the backend's database (backend.db, beside
// the console's tables), so the backup keeps them with the rest of the console's data.
import type { BackendStore } from '../backend/backend-store.js';
import type { SkipMarks } from '../../../contract/skip-marks.js';

export const SKIP_MARK_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS skip_marks (
    titleKey TEXT PRIMARY KEY,
    intro REAL,
    outro REAL,
    updatedAt INTEGER NOT NULL,
    updatedBy INTEGER NOT NULL DEFAULT 0
  )`,
];

const NONE: SkipMarks = { intro: null, outro: null, updatedAt: 0 };

export class SkipMarkStore {
  constructor(private readonly store: BackendStore) {}

  get(titleKey: string): Promise<SkipMarks> {
    return this.store.transaction((tx) => {
      const row = tx
        .statement('SELECT intro, outro, updatedAt FROM skip_marks WHERE titleKey = ?')
        .get(titleKey) as SkipMarks | undefined;
      return row ?? NONE;
    });
  }

  /** Both marks unset removes the row: the title is as if nobody had marked it. */
  put(
    titleKey: string,
    marks: { intro: number | null; outro: number | null },
    by: number,
  ): Promise<SkipMarks> {
    const at = Date.now();
    return this.store.transaction((tx) => {
      if (marks.intro === null && marks.outro === null) {
        tx.statement('DELETE FROM skip_marks WHERE titleKey = ?').run(titleKey);
        return NONE;
      }
      tx.statement(
        `INSERT INTO skip_marks (titleKey, intro, outro, updatedAt, updatedBy) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(titleKey) DO UPDATE SET intro = excluded.intro, outro = excluded.outro,
           updatedAt = excluded.updatedAt, updatedBy = excluded.updatedBy`,
      ).run(titleKey, marks.intro, marks.outro, at, by);
      return { intro: marks.intro, outro: marks.outro, updatedAt: at };
    });
  }
}
