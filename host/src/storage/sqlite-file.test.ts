// Group commits of SqliteFile: every piece asked for in one turn lands together, failures stay alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteFile } from './sqlite-file.js';

let dir: string;
let file: SqliteFile;

const setup = (db: Database.Database) =>
  db.exec('CREATE TABLE IF NOT EXISTS item (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');

const insert = (name: string | null) =>
  file.run(({ statement }) =>
    Number(statement('INSERT INTO item (name) VALUES (?)').run(name).lastInsertRowid),
  );

/** What another connection sees on disk right now. */
function onDisk(): string[] {
  const raw = new Database(file.file, { readonly: true });
  try {
    return raw.prepare('SELECT name FROM item ORDER BY id').pluck().all() as string[];
  } finally {
    raw.close();
  }
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-sqlite-'));
  file = new SqliteFile(path.join(dir, 'test.db'), setup);
});

afterEach(async () => {
  await file.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('SqliteFile', () => {
  it('commits fifty writers of one turn together, on disk before any of them hears back', async () => {
    const names = Array.from({ length: 50 }, (_, i) => `w${i}`);
    const seenAtAnswer: number[] = [];
    const ids = await Promise.all(
      names.map((n) =>
        insert(n).then((id) => {
          seenAtAnswer.push(onDisk().length);
          return id;
        }),
      ),
    );
    expect(ids).toEqual(names.map((_, i) => i + 1));
    expect(seenAtAnswer.every((n) => n === 50)).toBe(true);
    expect(onDisk()).toEqual(names);
  });

  it.each([
    ['a constraint', () => insert(null), /NOT NULL constraint failed/],
    [
      'a piece that throws after writing',
      () =>
        file.run(({ statement }) => {
          statement('INSERT INTO item (name) VALUES (?)').run('half');
          throw new Error('changed its mind');
        }),
      /changed its mind/,
    ],
    [
      'a piece that is async',
      () =>
        file.run(async ({ statement }) => {
          statement('INSERT INTO item (name) VALUES (?)').run('late');
          await Promise.resolve();
        }),
      /synchronous work/,
    ],
    [
      'bad SQL',
      () => file.run(({ statement }) => statement('INSERT INTO nowhere VALUES (1)').run()),
      /nowhere/,
    ],
  ])('undoes only the failing piece (%s); the rest of the turn commits', async (_what, failing, message) => {
    const results = await Promise.allSettled([insert('before'), failing(), insert('after')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(message);
    expect(onDisk()).toEqual(['before', 'after']);
  });

  it('runs pieces in the order asked: a read sees the writes queued before it, not after', async () => {
    const [, seen] = await Promise.all([
      insert('first'),
      file.run(({ statement }) => statement('SELECT name FROM item').pluck().all()),
      insert('second'),
    ]);
    expect(seen).toEqual(['first']);
  });

  it('commits what is queued when closed, and opens again on the next piece', async () => {
    const pending = insert('queued');
    await file.close();
    await expect(pending).resolves.toBe(1);
    expect(onDisk()).toEqual(['queued']);
    expect(file.isOpen).toBe(false);
    await insert('again');
    expect(file.isOpen).toBe(true);
    expect(onDisk()).toEqual(['queued', 'again']);
  });

  it('rejects every piece when the file cannot be opened, and tries again next time', async () => {
    const missing = new SqliteFile(path.join(dir, 'no', 'such', 'dir.db'), setup);
    await expect(missing.run(() => 1)).rejects.toThrow();
    fs.mkdirSync(path.join(dir, 'no', 'such'), { recursive: true });
    await expect(missing.run(() => 2)).resolves.toBe(2);
    await missing.close();
  });
});
