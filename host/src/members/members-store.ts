// The household's members and their sessions ("members.db"): passwords as scrypt digests with a salt
// each, sessions as keyed digests of their secret, so neither a copy of the file nor a backup signs
// anyone in.
import fs from 'node:fs';
import path from 'node:path';
import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { nextMemberColor, type Member } from '../../../contract/members.js';
import { childProfileSchema, type ChildProfile } from '../../../contract/child.js';
import { SqliteFile } from '../storage/sqlite-file.js';

export const MEMBERS_DB_NAME = 'members.db';
export const MEMBERS_DB_VERSION = 2;
/** The host's key for session digests; only the host's own user may read it. */
export const SESSION_KEY_FILE = 'session.key';
export const SESSION_DAYS = 90;
export const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;

const SCRYPT_KEY_LENGTH = 32;
const SALT_BYTES = 16;

export function createMemberTables(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) createFirstTables(db);
  if (version < 2) {
    // 2: a child's rules (JSON, null for an adult) and the seconds a child watched per day
    db.exec('ALTER TABLE member ADD COLUMN child TEXT');
    db.exec(`CREATE TABLE watch_day (
      member INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      seconds REAL NOT NULL DEFAULT 0,
      extraMinutes INTEGER NOT NULL DEFAULT 0,
      grantEnd REAL NOT NULL DEFAULT 0,
      PRIMARY KEY (member, day)
    )`);
  }
  db.pragma(`user_version = ${MEMBERS_DB_VERSION}`);
}

function createFirstTables(db: Database.Database): void {
  db.exec(`CREATE TABLE member (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    color TEXT NOT NULL,
    salt BLOB,
    hash BLOB,
    createAt INTEGER NOT NULL
  )`);
  db.exec(`CREATE TABLE session (
    digest TEXT PRIMARY KEY,
    member INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
    expiresAt INTEGER NOT NULL
  )`);
}

interface MemberRow {
  id: number;
  name: string;
  color: string;
  salt: Buffer | null;
  hash: Buffer | null;
  child: string | null;
}

const MEMBER_COLUMNS = 'id, name, color, salt, hash, child';

/** A stored profile that no longer reads (edited by hand) keeps the member a child with the defaults. */
function readChild(text: string | null): ChildProfile | null {
  if (text === null) return null;
  try {
    return childProfileSchema.parse(JSON.parse(text));
  } catch {
    return childProfileSchema.parse({ allow: [], hide: [], dailyMinutes: null, bedtime: null });
  }
}

function toMember(row: MemberRow): Member {
  return {
    id: row.id,
    name: row.name,
    color: row.color,
    hasPassword: row.hash !== null,
    child: readChild(row.child),
  };
}

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, SCRYPT_KEY_LENGTH, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** Reads the host's session key, creating it (mode 600) on the first start. */
export function readSessionKey(dataDir: string): Buffer {
  const file = path.join(dataDir, SESSION_KEY_FILE);
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const key = randomBytes(32);
  try {
    // wx: two hosts starting at once on one folder must not each write a key of their own
    fs.writeFileSync(file, key.toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  }
  return key;
}

export interface WatchRow {
  seconds: number;
  extraMinutes: number;
  grantEnd: number;
}

export class MemberNameTaken extends Error {}

export class MembersStore {
  private readonly sqlite: SqliteFile;
  private readonly key: Buffer;

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.sqlite = new SqliteFile(path.join(dataDir, MEMBERS_DB_NAME), (db) => {
      createMemberTables(db);
      db.prepare('DELETE FROM session WHERE expiresAt <= ?').run(this.now());
    });
    this.key = readSessionKey(dataDir);
  }

  get file(): string {
    return this.sqlite.file;
  }

  private opened: Database.Database | undefined;
  private readonly reads = new Map<string, Database.Statement>();

  private db(): Database.Database {
    const db = this.sqlite.open();
    if (db !== this.opened) {
      // a new connection (first use, or after a close): set it up once, forget the old statements
      db.pragma('foreign_keys = ON');
      this.reads.clear();
      this.opened = db;
    }
    return db;
  }

  /** A prepared read on the current connection; every request asks who is signed in. */
  private read(sql: string): Database.Statement {
    const db = this.db();
    let stmt = this.reads.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      this.reads.set(sql, stmt);
    }
    return stmt;
  }

  /** Read straight from the connection: every request asks, and a read needs no commit. */
  hasMembers(): boolean {
    return this.read('SELECT 1 FROM member LIMIT 1').get() !== undefined;
  }

  list(): Member[] {
    const rows = this.read(`SELECT ${MEMBER_COLUMNS} FROM member ORDER BY id`).all();
    return (rows as MemberRow[]).map(toMember);
  }

  get(id: number): Member | undefined {
    const row = this.row('id = ?', id);
    return row && toMember(row);
  }

  async add(name: string, password: string | undefined, color: string | undefined): Promise<Member> {
    const secret = password === undefined ? null : await this.secret(password);
    const chosen = color ?? nextMemberColor(this.list().map((m) => m.color));
    const id = await this.sqlite.run(({ statement }) => {
      if (statement('SELECT 1 FROM member WHERE name = ?').get(name)) throw new MemberNameTaken(name);
      return Number(
        statement('INSERT INTO member (name, color, salt, hash, createAt) VALUES (?, ?, ?, ?, ?)').run(
          name,
          chosen,
          secret?.salt ?? null,
          secret?.hash ?? null,
          this.now(),
        ).lastInsertRowid,
      );
    });
    return this.get(id)!;
  }

  /** Undefined for a member that does not exist. A new password or none ends every session of theirs. */
  async change(
    id: number,
    changes: { name?: string; color?: string; password?: string | null; child?: ChildProfile | null },
  ): Promise<Member | undefined> {
    const secret =
      changes.password === undefined
        ? undefined
        : changes.password === null
          ? null
          : await this.secret(changes.password);
    const found = await this.sqlite.run(({ statement }) => {
      if (!statement('SELECT 1 FROM member WHERE id = ?').get(id)) return false;
      if (changes.name !== undefined) {
        if (statement('SELECT 1 FROM member WHERE name = ? AND id <> ?').get(changes.name, id))
          throw new MemberNameTaken(changes.name);
        statement('UPDATE member SET name = ? WHERE id = ?').run(changes.name, id);
      }
      if (changes.color !== undefined)
        statement('UPDATE member SET color = ? WHERE id = ?').run(changes.color, id);
      // read again by every request's session lookup: a new profile holds from the next request on
      if (changes.child !== undefined)
        statement('UPDATE member SET child = ? WHERE id = ?').run(
          changes.child === null ? null : JSON.stringify(changes.child),
          id,
        );
      if (secret !== undefined) {
        statement('UPDATE member SET salt = ?, hash = ? WHERE id = ?').run(
          secret?.salt ?? null,
          secret?.hash ?? null,
          id,
        );
        statement('DELETE FROM session WHERE member = ?').run(id);
      }
      return true;
    });
    return found ? this.get(id) : undefined;
  }

  async remove(id: number): Promise<boolean> {
    return this.sqlite.run(({ statement }) => {
      statement('DELETE FROM session WHERE member = ?').run(id);
      statement('DELETE FROM watch_day WHERE member = ?').run(id);
      return statement('DELETE FROM member WHERE id = ?').run(id).changes > 0;
    });
  }

  /**
   * The member when the password is theirs (a member without one takes none), else undefined. The
   * digest is computed for unknown names too, so the answer's timing does not tell which names exist.
   */
  async check(name: string, password: string | undefined): Promise<Member | undefined | 'wrong'> {
    const row = this.row('name = ?', name);
    if (!row) {
      await hashPassword(password ?? '', Buffer.alloc(SALT_BYTES));
      return undefined;
    }
    if (row.hash === null || row.salt === null) return toMember(row);
    const given = await hashPassword(password ?? '', row.salt);
    return given.length === row.hash.length && timingSafeEqual(given, row.hash) ? toMember(row) : 'wrong';
  }

  /** Starts a session: the secret goes into the cookie, only its keyed digest into the file. */
  async startSession(member: number): Promise<string> {
    const secret = randomBytes(32).toString('base64url');
    const digest = this.digest(secret);
    await this.sqlite.run(({ statement }) =>
      statement('INSERT INTO session (digest, member, expiresAt) VALUES (?, ?, ?)').run(
        digest,
        member,
        this.now() + SESSION_MS,
      ),
    );
    return secret;
  }

  /** The member whose session this secret is, while it lasts. */
  memberOfSession(secret: string): Member | undefined {
    const row = this.read(
      `SELECT m.id, m.name, m.color, m.salt, m.hash, m.child FROM session s JOIN member m ON m.id = s.member
       WHERE s.digest = ? AND s.expiresAt > ?`,
    ).get(this.digest(secret), this.now()) as MemberRow | undefined;
    return row && toMember(row);
  }

  async endSession(secret: string): Promise<boolean> {
    const digest = this.digest(secret);
    return this.sqlite.run(
      ({ statement }) => statement('DELETE FROM session WHERE digest = ?').run(digest).changes > 0,
    );
  }

  /**
   * One day of a child's watching (YYYY-MM-DD in the host's zone): seconds watched, minutes unlocked,
   * and up to which count of seconds an unlock lets them watch through bedtime.
   */
  watchDay(member: number, day: string): WatchRow {
    const row = this.read(
      'SELECT seconds, extraMinutes, grantEnd FROM watch_day WHERE member = ? AND day = ?',
    ).get(member, day) as WatchRow | undefined;
    return row ?? { seconds: 0, extraMinutes: 0, grantEnd: 0 };
  }

  /** Adds watched seconds or unlocked minutes to a day; a member removed meanwhile adds nothing. */
  async addWatch(
    member: number,
    day: string,
    seconds: number,
    extraMinutes = 0,
    grantEnd = 0,
  ): Promise<void> {
    await this.sqlite.run(({ statement }) => {
      if (!statement('SELECT 1 FROM member WHERE id = ?').get(member)) return;
      statement(
        `INSERT INTO watch_day (member, day, seconds, extraMinutes, grantEnd) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (member, day) DO UPDATE SET seconds = seconds + excluded.seconds,
         extraMinutes = extraMinutes + excluded.extraMinutes, grantEnd = max(grantEnd, excluded.grantEnd)`,
      ).run(member, day, seconds, extraMinutes, grantEnd);
    });
  }

  close(): Promise<void> {
    return this.sqlite.close();
  }

  private row(where: string, value: string | number): MemberRow | undefined {
    return this.db().prepare(`SELECT ${MEMBER_COLUMNS} FROM member WHERE ${where}`).get(value) as
      MemberRow | undefined;
  }

  private digest(secret: string): string {
    return createHmac('sha256', this.key).update(secret, 'utf8').digest('base64url');
  }

  private async secret(password: string): Promise<{ salt: Buffer; hash: Buffer }> {
    const salt = randomBytes(SALT_BYTES);
    return { salt, hash: await hashPassword(password, salt) };
  }
}
