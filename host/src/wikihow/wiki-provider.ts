// WikiProvider on the host: the bookmark database "wikiHow.db" (one table, version 1), written in
// group commits through the library's SqliteFile like the play-record database.
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { WikiCollectMap } from '../../../contract/wikihow.js';
import { SqliteFile } from '../library/sqlite-file.js';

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

function createTable(db: Database.Database): void {
  if ((db.pragma('user_version', { simple: true }) as number) !== 0) return;
  db.exec(CREATE_COLLECT);
  db.pragma(`user_version = ${WIKI_DB_VERSION}`);
}

export class WikiProvider {
  private readonly sqlite: SqliteFile;

  constructor(dataDir: string) {
    this.sqlite = new SqliteFile(path.join(dataDir, WIKI_DB_NAME), createTable);
  }

  get file(): string {
    return this.sqlite.file;
  }

  /** Opens the file, creating the table when the file is new; a failed open keeps no handle. */
  open(): void {
    this.sqlite.open();
  }

  version(): Promise<number> {
    return this.sqlite.run(({ db }) => db.pragma('user_version', { simple: true }) as number);
  }

  /** Inserts the map form; an id that exists already is refused by the primary key, never a second row. */
  insert(item: WikiCollectInsert): Promise<number> {
    return this.sqlite.run(({ statement }) => {
      const result =
        item._id === undefined
          ? statement('INSERT INTO collect (title, image) VALUES (?, ?)').run(item.title, item.image)
          : statement('INSERT INTO collect (_id, title, image) VALUES (?, ?, ?)').run(
              item._id,
              item.title,
              item.image,
            );
      return Number(result.lastInsertRowid);
    });
  }

  delete(id: number): Promise<number> {
    return this.sqlite.run(({ statement }) => statement('DELETE FROM collect WHERE _id = ?').run(id).changes);
  }

  /** Every bookmark, in the order the database returns them. */
  listWiki(): Promise<WikiCollectMap[]> {
    return this.sqlite.run(
      ({ statement }) => statement('SELECT _id, image, title FROM collect').all() as WikiCollectMap[],
    );
  }

  close(): Promise<void> {
    return this.sqlite.close();
  }
}
