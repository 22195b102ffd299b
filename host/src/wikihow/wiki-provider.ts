// WikiProvider on the host: the bookmark database "wikiHow.db", written in group commits through the
// library's SqliteFile like the play-record database. The owner's bookmarks stay in `collect`, the
// table other readers know (version 1); version 2 adds `member_collect` for members, keyed by member
// and article so that two members may keep the same article.
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { WikiCollectMap } from '../../../contract/wikihow.js';
import { SqliteFile } from '../storage/sqlite-file.js';

export const WIKI_DB_NAME = 'wikiHow.db';
export const WIKI_DB_VERSION = 2;
const OWNER_SCOPE = 0;

/** The table as other readers of this file know it; the text is kept exactly, line breaks and all. */
export const CREATE_COLLECT =
  'create table collect ( \n  _id integer primary key, \n  title text not null,\n  image text not null)\n';

export interface WikiCollectInsert {
  _id?: number;
  title: string;
  image: string;
}

export const CREATE_MEMBER_COLLECT = `CREATE TABLE member_collect (
  member INTEGER NOT NULL,
  _id INTEGER NOT NULL,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  PRIMARY KEY (member, _id)
)`;

export function createWikiTables(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= WIKI_DB_VERSION) return;
  if (version === 0) db.exec(CREATE_COLLECT);
  db.exec(CREATE_MEMBER_COLLECT);
  db.pragma(`user_version = ${WIKI_DB_VERSION}`);
}

export class WikiProvider {
  private readonly sqlite: SqliteFile;

  constructor(dataDir: string) {
    this.sqlite = new SqliteFile(path.join(dataDir, WIKI_DB_NAME), createWikiTables);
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
  insert(item: WikiCollectInsert, owner = OWNER_SCOPE): Promise<number> {
    return this.sqlite.run(({ statement }) => {
      if (owner !== OWNER_SCOPE) {
        // a member's bookmark without an id takes the next one free among theirs
        const id =
          item._id ??
          Number(
            (
              statement('SELECT COALESCE(MAX(_id), 0) + 1 AS next FROM member_collect WHERE member = ?').get(
                owner,
              ) as {
                next: number;
              }
            ).next,
          );
        statement('INSERT INTO member_collect (member, _id, title, image) VALUES (?, ?, ?, ?)').run(
          owner,
          id,
          item.title,
          item.image,
        );
        return id;
      }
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

  delete(id: number, owner = OWNER_SCOPE): Promise<number> {
    return this.sqlite.run(({ statement }) =>
      owner === OWNER_SCOPE
        ? statement('DELETE FROM collect WHERE _id = ?').run(id).changes
        : statement('DELETE FROM member_collect WHERE member = ? AND _id = ?').run(owner, id).changes,
    );
  }

  /** Whether the bookmark is the caller's. */
  has(id: number, owner = OWNER_SCOPE): Promise<boolean> {
    return this.sqlite.run(({ statement }) =>
      owner === OWNER_SCOPE
        ? statement('SELECT 1 FROM collect WHERE _id = ?').get(id) !== undefined
        : statement('SELECT 1 FROM member_collect WHERE member = ? AND _id = ?').get(owner, id) !== undefined,
    );
  }

  /** Every bookmark of the caller, in the order the database returns them. */
  listWiki(owner = OWNER_SCOPE): Promise<WikiCollectMap[]> {
    return this.sqlite.run(({ statement }) =>
      owner === OWNER_SCOPE
        ? (statement('SELECT _id, image, title FROM collect').all() as WikiCollectMap[])
        : (statement('SELECT _id, image, title FROM member_collect WHERE member = ? ORDER BY rowid').all(
            owner,
          ) as WikiCollectMap[]),
    );
  }

  /** Removes a member's bookmarks. */
  dropMember(owner: number): Promise<number> {
    return this.sqlite.run(
      ({ statement }) => statement('DELETE FROM member_collect WHERE member = ?').run(owner).changes,
    );
  }

  /** Hands a member's bookmarks to the owner; an article the owner keeps already stays as the owner has it. */
  giveToOwner(owner: number): Promise<void> {
    return this.sqlite.run(({ statement }) => {
      statement(
        'INSERT OR IGNORE INTO collect (_id, title, image) SELECT _id, title, image FROM member_collect WHERE member = ?',
      ).run(owner);
      statement('DELETE FROM member_collect WHERE member = ?').run(owner);
    });
  }

  close(): Promise<void> {
    return this.sqlite.close();
  }
}
