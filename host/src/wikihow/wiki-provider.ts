// WikiProvider on the host: the bookmark database "wikiHow.db" (one table, version 1) on better-sqlite3.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { WikiCollectMap } from '../../../contract/wikihow.js';

export const WIKI_DB_NAME = 'wikiHow.db';
export const WIKI_DB_VERSION = 1;

/** The table as other readers of this file know it; the text is kept exactly, line breaks and all. */
export const CREATE_COLLECT =
  'create table collect ( \n  _id integer primary key, \n  title text not null,\n  image text not null)\n';

export interface WikiCollectInsert {
  _id?: number;
  title: string;
  image: string;
}

export class WikiProvider {
  readonly file: string;
  private db: Database.Database | undefined;

  constructor(dataDir: string) {
    this.file = path.join(dataDir, WIKI_DB_NAME);
  }

  /** Opens the file, creating the table when the file is new; a failed open keeps no handle. */
  open(): Database.Database {
    if (this.db?.open) return this.db;
    const db = new Database(this.file);
    try {
      db.pragma('journal_mode = WAL');
      db.transaction(() => {
        if ((db.pragma('user_version', { simple: true }) as number) !== 0) return;
        db.exec(CREATE_COLLECT);
        db.pragma(`user_version = ${WIKI_DB_VERSION}`);
      }).immediate();
    } catch (err) {
      db.close();
      throw err;
    }
    this.db = db;
    return db;
  }

  version(): number {
    return this.open().pragma('user_version', { simple: true }) as number;
  }

  /** Inserts the map form; an id that exists already is refused by the primary key, never a second row. */
  insert(item: WikiCollectInsert): number {
    const db = this.open();
    const result =
      item._id === undefined
        ? db.prepare('INSERT INTO collect (title, image) VALUES (?, ?)').run(item.title, item.image)
        : db
            .prepare('INSERT INTO collect (_id, title, image) VALUES (?, ?, ?)')
            .run(item._id, item.title, item.image);
    return Number(result.lastInsertRowid);
  }

  delete(id: number): number {
    return this.open().prepare('DELETE FROM collect WHERE _id = ?').run(id).changes;
  }

  /** Every bookmark, in the order the database returns them. */
  listWiki(): WikiCollectMap[] {
    return this.open().prepare('SELECT _id, image, title FROM collect').all() as WikiCollectMap[];
  }

  close(): void {
    const db = this.db;
    this.db = undefined;
    if (db?.open) db.close();
  }
}
