// The guides' database (DATA_DIR/epg.db): the guide addresses with their last result, and each guide's
// channels and programmes by channel and start. A refresh writes a new generation beside the one in
// use and switches to it only when the whole guide was read, so a bad guide keeps the last good one.
// It is a cache of what the guides say (a lost write is fetched again), so it syncs NORMAL, not FULL.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { GuideChannel, GuideProgramme } from './xmltv-reader.js';

export const GUIDE_DB = 'epg.db';

const SETUP = [
  `CREATE TABLE IF NOT EXISTS guides (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    url TEXT NOT NULL UNIQUE,
    fromList INTEGER NOT NULL DEFAULT 0,
    gen INTEGER NOT NULL DEFAULT 0,
    lastAt INTEGER,
    lastOkAt INTEGER,
    lastResult TEXT NOT NULL DEFAULT '',
    channels INTEGER NOT NULL DEFAULT 0,
    programmes INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS guide_channels (
    guide INTEGER NOT NULL, gen INTEGER NOT NULL, id TEXT NOT NULL, names TEXT NOT NULL, icon TEXT
  )`,
  'CREATE INDEX IF NOT EXISTS guide_channels_by_guide ON guide_channels (guide, gen)',
  // the table is its own index (one tree to write, not two); a second programme of a channel at the
  // same start replaces the first
  `CREATE TABLE IF NOT EXISTS programmes (
    guide INTEGER NOT NULL, gen INTEGER NOT NULL, channel TEXT NOT NULL,
    start INTEGER NOT NULL, stop INTEGER NOT NULL, tz INTEGER NOT NULL,
    title TEXT NOT NULL, desc TEXT,
    PRIMARY KEY (guide, gen, channel, start)
  ) WITHOUT ROWID`,
  'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

export interface GuideRow {
  id: number;
  url: string;
  fromList: number;
  gen: number;
  lastAt: number | null;
  lastOkAt: number | null;
  lastResult: string;
  channels: number;
  programmes: number;
}

export interface StoredProgramme {
  start: number;
  stop: number;
  tz: number;
  title: string;
  desc: string | null;
}

/** Rows are written in batches of this many, one transaction each, with a turn of the loop between. */
const BATCH = 5000;

/** One refresh's writes into a new generation; `commit` makes it the guide's, `abandon` removes it. */
export class GuideWriter {
  private programmes: GuideProgramme[] = [];
  private channels: GuideChannel[] = [];

  constructor(
    private readonly store: GuideStore,
    readonly guide: number,
    readonly gen: number,
  ) {}

  channel(c: GuideChannel): void {
    this.channels.push(c);
  }

  programme(p: GuideProgramme): Promise<void> | void {
    this.programmes.push(p);
    if (this.programmes.length >= BATCH) return this.flush();
  }

  async flush(): Promise<void> {
    const programmes = this.programmes;
    const channels = this.channels;
    this.programmes = [];
    this.channels = [];
    this.store.insert(this.guide, this.gen, channels, programmes);
    // give other routes their turn between batches
    await new Promise((r) => setImmediate(r));
  }
}

export class GuideStore {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(dataDir: string) {
    this.db = new Database(path.join(dataDir, GUIDE_DB));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // a refresh writes hundreds of thousands of rows: room for the tree's pages it keeps touching
    this.db.pragma('cache_size = -32768');
    this.db.transaction(() => SETUP.forEach((sql) => this.db.exec(sql)))();
    // a generation left by a refresh that the host did not live to finish
    this.db.exec(
      'DELETE FROM programmes WHERE gen <> (SELECT gen FROM guides WHERE guides.id = programmes.guide)',
    );
    this.db.exec(
      'DELETE FROM guide_channels WHERE gen <> (SELECT gen FROM guides WHERE guides.id = guide_channels.guide)',
    );
  }

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  guides(): GuideRow[] {
    return this.statement('SELECT * FROM guides ORDER BY id').all() as GuideRow[];
  }

  guide(id: number): GuideRow | undefined {
    return this.statement('SELECT * FROM guides WHERE id = ?').get(id) as GuideRow | undefined;
  }

  /** Adds an address (known ones are kept as they are); a list's address stays a list's. */
  addGuide(url: string, fromList: boolean): GuideRow {
    this.statement('INSERT OR IGNORE INTO guides (url, fromList) VALUES (?, ?)').run(url, fromList ? 1 : 0);
    return this.statement('SELECT * FROM guides WHERE url = ?').get(url) as GuideRow;
  }

  /** Runs `fill` on the very first opening only, so a guide the owner removed stays removed. */
  seedOnce(fill: () => void): void {
    this.db.transaction(() => {
      if (this.statement("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return;
      fill();
      this.statement("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run();
    })();
  }

  removeGuide(id: number): boolean {
    return this.db.transaction(() => {
      this.statement('DELETE FROM programmes WHERE guide = ?').run(id);
      this.statement('DELETE FROM guide_channels WHERE guide = ?').run(id);
      return this.statement('DELETE FROM guides WHERE id = ?').run(id).changes > 0;
    })();
  }

  startWriting(guide: GuideRow): GuideWriter {
    return new GuideWriter(this, guide.id, guide.gen + 1);
  }

  insert(guide: number, gen: number, channels: GuideChannel[], programmes: GuideProgramme[]): void {
    const ch = this.statement(
      'INSERT INTO guide_channels (guide, gen, id, names, icon) VALUES (?, ?, ?, ?, ?)',
    );
    const pr = this.statement(
      'INSERT OR REPLACE INTO programmes (guide, gen, channel, start, stop, tz, title, desc) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    this.db.transaction(() => {
      for (const c of channels) ch.run(guide, gen, c.id, JSON.stringify(c.names), c.icon ?? null);
      for (const p of programmes)
        pr.run(guide, gen, p.channel, p.start, p.stop, p.tz, p.title, p.desc ?? null);
    })();
  }

  /**
   * The new generation becomes the guide's at once (readers follow the guide's generation); the old
   * one's rows, and programmes that ended before `keepFrom`, go afterwards in slices.
   */
  async commit(
    writer: GuideWriter,
    at: number,
    result: string,
    counts: { channels: number; programmes: number },
    keepFrom: number,
  ): Promise<void> {
    this.statement(
      'UPDATE guides SET gen = ?, lastAt = ?, lastOkAt = ?, lastResult = ?, channels = ?, programmes = ? WHERE id = ?',
    ).run(writer.gen, at, at, result, counts.channels, counts.programmes, writer.guide);
    await this.purge(writer.guide, 0, writer.gen - 1);
    await this.dropBefore(keepFrom);
  }

  /** A failed refresh: the guide keeps its generation and gets the reason; the new rows go in slices. */
  async abandon(writer: GuideWriter, at: number, result: string): Promise<void> {
    this.statement('UPDATE guides SET lastAt = ?, lastResult = ? WHERE id = ?').run(at, result, writer.guide);
    await this.purge(writer.guide, writer.gen, writer.gen);
  }

  /** Removes the rows of the guide's generations `from` to `to`, a batch per turn of the loop. */
  private async purge(guide: number, from: number, to: number): Promise<void> {
    this.statement('DELETE FROM guide_channels WHERE guide = ? AND gen BETWEEN ? AND ?').run(guide, from, to);
    const remove = this.statement(
      `DELETE FROM programmes WHERE (guide, gen, channel, start) IN
         (SELECT guide, gen, channel, start FROM programmes WHERE guide = ? AND gen BETWEEN ? AND ? LIMIT ${BATCH})`,
    );
    while (remove.run(guide, from, to).changes > 0) await new Promise((r) => setImmediate(r));
  }

  /** Programmes that ended before `keepFrom` go, channel by channel (each a short range of the key). */
  async dropBefore(keepFrom: number): Promise<void> {
    // the guides' declared channels; a programme of an undeclared one goes with its generation
    const channels = this.statement(
      'SELECT c.guide, c.gen, c.id AS channel FROM guide_channels c JOIN guides g ON g.id = c.guide AND g.gen = c.gen',
    ).all() as { guide: number; gen: number; channel: string }[];
    const remove = this.statement(
      'DELETE FROM programmes WHERE guide = ? AND gen = ? AND channel = ? AND start < ? AND stop < ?',
    );
    for (let i = 0; i < channels.length; i++) {
      const c = channels[i];
      remove.run(c.guide, c.gen, c.channel, keepFrom, keepFrom);
      if (i % 100 === 99) await new Promise((r) => setImmediate(r));
    }
  }

  /** Every guide's channels in use, for the matcher's index. */
  channels(): { guide: number; id: string; names: string[]; icon: string | null }[] {
    const rows = this.statement(
      'SELECT c.guide, c.id, c.names, c.icon FROM guide_channels c JOIN guides g ON g.id = c.guide AND g.gen = c.gen ORDER BY g.fromList DESC, g.id',
    ).all() as { guide: number; id: string; names: string; icon: string | null }[];
    return rows.map((r) => ({ ...r, names: JSON.parse(r.names) as string[] }));
  }

  /** Programmes of one guide channel that end after `from` and start before `to`, in order. */
  programmes(guide: number, channel: string, from: number, to: number, limit = 500): StoredProgramme[] {
    return this.statement(
      `SELECT p.start, p.stop, p.tz, p.title, p.desc FROM programmes p JOIN guides g ON g.id = p.guide AND g.gen = p.gen
       WHERE p.guide = ? AND p.channel = ? AND p.start < ? AND p.stop > ? ORDER BY p.start LIMIT ?`,
    ).all(guide, channel, to, from, limit) as StoredProgramme[];
  }

  /** The programme on at `at` and the next one. */
  nowNext(guide: number, channel: string, at: number): StoredProgramme[] {
    return this.statement(
      `SELECT p.start, p.stop, p.tz, p.title, p.desc FROM programmes p JOIN guides g ON g.id = p.guide AND g.gen = p.gen
       WHERE p.guide = ? AND p.channel = ? AND p.stop > ? ORDER BY p.start LIMIT 2`,
    ).all(guide, channel, at) as StoredProgramme[];
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
