// One archive of the host's databases: each copied with SQLite's online backup (a consistent copy
// while the host goes on writing), zipped with a manifest. A restore unpacks and checks every file of
// an archive in a scratch folder before anything is replaced, stages them, and the next start puts them
// in place, keeping the databases they replace in `before-restore/` until the owner removes it. A start
// whose restored files do not open as this build's databases puts the kept ones back by itself.
import fs from 'node:fs';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { z } from 'zod';
import type { RestoreOutcome, RestoreStatus } from '../../../contract/backup.js';
import { DB_NAME, SCHEMA_VERSION } from '../library/schema.js';
import { createRecordTables } from '../library/db-helper.js';
import { WIKI_DB_NAME, WIKI_DB_VERSION, createWikiTables } from '../wikihow/wiki-provider.js';
import { MEMBERS_DB_NAME, MEMBERS_DB_VERSION, createMemberTables } from '../members/members-store.js';
import { BACKEND_DB, createBackendTables } from '../backend/backend-store.js';
import { CONSOLE_TABLES } from '../console/console-tables.js';
import { SOURCE_HEALTH_TABLES } from '../console/source-health.js';
import { SKIP_MARK_TABLES } from '../skip-marks/marks-store.js';
import { DANMAKU_TABLES } from '../danmaku/service-list.js';
import { EPISODE_NEWS_TABLES } from '../episode-news/news-store.js';
import { ADS_DB_NAME, createAdTables } from '../ads/ad-counts.js';
import { BadArchive } from './bad-archive.js';
import { readDirectory, unpackArchive } from './archive-unpack.js';
import { checkDatabase, type KnownDatabase } from './schema-check.js';

export { BadArchive } from './bad-archive.js';

export const BACKUP_FORMAT = 'yinghui-backup';
export const BACKUP_FORMAT_VERSION = 1;
export const MANIFEST = 'manifest.json';
export const PENDING_DIR = 'restore-pending';
export const PREVIOUS_DIR = 'before-restore';
/** What the last start did with a staged restore, for the console. */
export const OUTCOME_FILE = 'restore-outcome.json';
/** What an archive may unpack to at most; the databases of a household are far smaller. */
export const MAX_RESTORED_BYTES = 1024 * 1024 * 1024;
const MAX_MANIFEST_BYTES = 1024 * 1024;
/** In `before-restore/` while a start puts a restore in place: the names it is replacing. */
const APPLYING_FILE = 'restoring.json';
const SUFFIXES = ['', '-wal', '-shm'] as const;

/** Every database of the host, with the setup its module runs; the saved videos stay out. */
export const DATABASES: readonly KnownDatabase[] = [
  { name: DB_NAME, version: SCHEMA_VERSION, create: createRecordTables },
  { name: WIKI_DB_NAME, version: WIKI_DB_VERSION, create: createWikiTables },
  { name: MEMBERS_DB_NAME, version: MEMBERS_DB_VERSION, create: createMemberTables },
  {
    name: BACKEND_DB,
    version: null,
    create: (db) =>
      createBackendTables(db, [
        ...CONSOLE_TABLES,
        ...SOURCE_HEALTH_TABLES,
        ...SKIP_MARK_TABLES,
        ...DANMAKU_TABLES,
        ...EPISODE_NEWS_TABLES,
      ]),
  },
  { name: ADS_DB_NAME, version: null, create: createAdTables },
];

const manifestSchema = z.object({
  format: z.literal(BACKUP_FORMAT),
  formatVersion: z.literal(BACKUP_FORMAT_VERSION),
  createdAt: z.number(),
  files: z.array(
    z.object({
      name: z.string(),
      schemaVersion: z.number().int(),
      bytes: z.number().int(),
      sha256: z.string(),
    }),
  ),
});
export type BackupManifest = z.infer<typeof manifestSchema>;

/** A restore refused while the databases kept by the last one are still there. */
export class PreviousKept extends Error {}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function sha256(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** Copies each database that exists with the online backup and zips the copies. */
export async function createArchive(dataDir: string, now = Date.now()): Promise<Uint8Array> {
  const work = path.join(dataDir, `.backup-${randomBytes(6).toString('hex')}`);
  fs.mkdirSync(work, { mode: 0o700 });
  try {
    const entries: Record<string, Uint8Array> = {};
    const files: BackupManifest['files'] = [];
    for (const known of DATABASES) {
      const source = path.join(dataDir, known.name);
      if (!fs.existsSync(source)) continue;
      const copy = path.join(work, known.name);
      const db = new Database(source, { readonly: true, fileMustExist: true });
      try {
        await db.backup(copy);
      } finally {
        db.close();
      }
      const data = new Uint8Array(fs.readFileSync(copy));
      const schemaVersion = readVersion(copy);
      entries[known.name] = data;
      files.push({ name: known.name, schemaVersion, bytes: data.length, sha256: sha256(data) });
    }
    const manifest: BackupManifest = {
      format: BACKUP_FORMAT,
      formatVersion: BACKUP_FORMAT_VERSION,
      createdAt: now,
      files,
    };
    entries[MANIFEST] = new TextEncoder().encode(JSON.stringify(manifest, null, 2));
    return zipSync(entries, { level: 6 });
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function readVersion(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

function readManifest(file: string | undefined): BackupManifest {
  if (!file) throw new BadArchive('不是影汇的备份文件（缺少清单）');
  try {
    return manifestSchema.parse(JSON.parse(fs.readFileSync(file, 'utf8')));
  } catch {
    throw new BadArchive('不是影汇的备份文件（清单无法读取）');
  }
}

/** What the worker is given: the archive (moved, not copied), where to stage, the checked directory. */
export interface StageJob {
  archive: Uint8Array;
  staging: string;
  declared: [string, number][];
}
export type StageAnswer = { ok: true; staged: string[] } | { ok: false; bad: boolean; message: string };

/**
 * Unpacks and checks every file of an archive into `staging` (the worker's part of a restore): the
 * databases end up there under their own names, or this throws and the caller drops the folder.
 */
export function checkArchive(archive: Uint8Array, staging: string, declared: Map<string, number>): string[] {
  const work = path.join(staging, 'work');
  fs.mkdirSync(work, { mode: 0o700 });
  const unpacked = unpackArchive(archive, work, declared);
  const manifest = readManifest(unpacked.get(MANIFEST)?.file);
  if (manifest.files.length === 0) throw new BadArchive('备份里没有数据库');
  for (const name of unpacked.keys()) {
    if (name !== MANIFEST && !manifest.files.some((f) => f.name === name)) {
      throw new BadArchive(`备份里有清单之外的文件：${name}`);
    }
  }
  const seen = new Set<string>();
  for (const listed of manifest.files) {
    // only the names this host knows: nothing from the archive chooses a path
    const known = DATABASES.find((d) => d.name === listed.name);
    if (!known) throw new BadArchive(`备份里有不认识的文件：${listed.name}`);
    if (seen.has(known.name)) throw new BadArchive(`备份里 ${known.name} 出现了两次`);
    seen.add(known.name);
    const entry = unpacked.get(known.name);
    if (!entry || entry.bytes !== listed.bytes || entry.sha256 !== listed.sha256) {
      throw new BadArchive(`${known.name} 与清单不符（缺失或已损坏）`);
    }
    const version = checkDatabase(entry.file, known, work);
    if (version !== listed.schemaVersion) throw new BadArchive(`${known.name} 的版本与清单不符`);
    fs.renameSync(entry.file, path.join(staging, known.name));
  }
  fs.rmSync(work, { recursive: true, force: true });
  return [...seen];
}

/**
 * Starts the worker that runs `checkArchive`. The host runs its TypeScript through tsx, whose loader a
 * worker does not inherit, so the worker registers it before loading its module.
 */
function runStageWorker(job: StageJob): Promise<StageAnswer> {
  const here = fileURLToPath(import.meta.url);
  const entry = pathToFileURL(path.join(path.dirname(here), `stage-worker${path.extname(here)}`)).href;
  const tsx = import.meta.resolve('tsx/esm/api');
  const code = entry.endsWith('.ts')
    ? `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(entry)}); })`
    : `import(${JSON.stringify(entry)})`;
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, {
      eval: true,
      execArgv: [],
      workerData: job,
      transferList: [job.archive.buffer as ArrayBuffer],
    });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (status) => reject(new Error(`the restore check stopped early (exit ${status})`)));
  });
}

/**
 * Checks an archive completely and stages it for the next start. The sizes the archive declares are
 * checked here; inflating and the databases' checks run in a worker, so the host keeps answering while
 * a large archive is read. Nothing of the running host is touched; an archive that fails any check
 * leaves no trace. Takes the bytes: `archive` is moved to the worker. Returns the names staged.
 */
export async function stageRestore(dataDir: string, archive: Uint8Array): Promise<string[]> {
  if (keptNames(dataDir).length > 0) {
    throw new PreviousKept(
      '上一次恢复前的数据库还保留在 before-restore/：确认现在的数据无误后先删除它，再恢复另一个备份',
    );
  }
  const declared = readDirectory(archive, {
    names: new Set([MANIFEST, ...DATABASES.map((d) => d.name)]),
    maxEntryBytes: (name) => (name === MANIFEST ? MAX_MANIFEST_BYTES : MAX_RESTORED_BYTES),
    maxTotalBytes: MAX_RESTORED_BYTES,
  });
  // a view of part of a larger buffer (Node's pool) is copied: moving it would take the rest along
  const own =
    archive.byteOffset === 0 && archive.byteLength === archive.buffer.byteLength ? archive : archive.slice();
  const staging = path.join(dataDir, `.restore-${randomBytes(6).toString('hex')}`);
  fs.mkdirSync(staging, { mode: 0o700 });
  try {
    const answer = await runStageWorker({ archive: own, staging, declared: [...declared] });
    if (!answer.ok) throw answer.bad ? new BadArchive(answer.message) : new Error(answer.message);
    const pending = path.join(dataDir, PENDING_DIR);
    await fs.promises.rm(pending, { recursive: true, force: true });
    fs.renameSync(staging, pending);
    return answer.staged;
  } catch (err) {
    // off the event loop: unlinking a file of a gigabyte takes tens of milliseconds
    await fs.promises.rm(staging, { recursive: true, force: true });
    throw err;
  }
}

/** Names of ours in a folder of the data folder. */
function namesIn(dataDir: string, dir: string): string[] {
  return DATABASES.map((d) => d.name).filter((name) => fs.existsSync(path.join(dataDir, dir, name)));
}

const keptNames = (dataDir: string) => namesIn(dataDir, PREVIOUS_DIR);

function writeOutcome(dataDir: string, outcome: RestoreOutcome): void {
  const file = path.join(dataDir, OUTCOME_FILE);
  fs.writeFileSync(`${file}.tmp`, JSON.stringify(outcome), { mode: 0o600 });
  fs.renameSync(`${file}.tmp`, file);
}

function readOutcome(dataDir: string): RestoreOutcome | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(dataDir, OUTCOME_FILE), 'utf8')) as RestoreOutcome;
  } catch {
    return null;
  }
}

/** What the console shows: a restore waiting for the next start, the kept databases, the last start. */
export function restoreStatus(dataDir: string): RestoreStatus {
  return {
    pending: namesIn(dataDir, PENDING_DIR),
    kept: keptNames(dataDir),
    outcome: readOutcome(dataDir),
  };
}

/** The owner's decision that the restored data is right: drops what the restore kept. */
export function removeKept(dataDir: string): string[] {
  const kept = keptNames(dataDir);
  fs.rmSync(path.join(dataDir, PREVIOUS_DIR), { recursive: true, force: true });
  return kept;
}

/** Puts the kept files of `names` back where the restored ones were, and drops the folder. */
function rollBack(dataDir: string, names: string[]): void {
  const previous = path.join(dataDir, PREVIOUS_DIR);
  for (const name of names) {
    for (const suffix of SUFFIXES) fs.rmSync(path.join(dataDir, name + suffix), { force: true });
    for (const suffix of SUFFIXES) {
      const kept = path.join(previous, name + suffix);
      if (fs.existsSync(kept)) fs.renameSync(kept, path.join(dataDir, name + suffix));
    }
  }
  fs.rmSync(previous, { recursive: true, force: true });
}

/**
 * Runs at start before any database opens: puts a staged restore in place, keeping the databases it
 * replaces in `before-restore/`, then opens each restored file as this build would. If one fails,
 * every database goes back to what it was before, and the outcome says why.
 */
export function applyPendingRestore(dataDir: string, now = Date.now()): RestoreOutcome | null {
  const pending = path.join(dataDir, PENDING_DIR);
  const previous = path.join(dataDir, PREVIOUS_DIR);
  const marker = path.join(previous, APPLYING_FILE);
  let staged: string[];
  if (fs.existsSync(marker)) {
    // the last start stopped halfway through putting a restore in place: it is finished the same way
    const listed = JSON.parse(fs.readFileSync(marker, 'utf8')) as unknown;
    staged = DATABASES.map((d) => d.name).filter((name) => Array.isArray(listed) && listed.includes(name));
  } else {
    if (!fs.existsSync(pending)) return null;
    staged = namesIn(dataDir, PENDING_DIR);
    if (staged.length === 0) {
      fs.rmSync(pending, { recursive: true, force: true });
      return null;
    }
    if (keptNames(dataDir).length > 0) {
      // never put a second set of databases over the kept ones: the staged restore waits
      const outcome: RestoreOutcome = {
        kind: 'held',
        at: now,
        names: staged,
        reason: '上一次恢复前的数据库还保留在 before-restore/，这次恢复没有进行',
      };
      writeOutcome(dataDir, outcome);
      console.error(`restore: ${outcome.reason}`);
      return outcome;
    }
    fs.rmSync(previous, { recursive: true, force: true });
    fs.mkdirSync(previous, { mode: 0o700 });
    fs.writeFileSync(marker, JSON.stringify(staged), { mode: 0o600 });
  }
  for (const name of staged) {
    const incoming = path.join(pending, name);
    if (!fs.existsSync(incoming)) continue;
    for (const suffix of SUFFIXES) {
      const current = path.join(dataDir, name + suffix);
      const kept = path.join(previous, name + suffix);
      if (!fs.existsSync(current)) continue;
      // what is kept already was moved by the interrupted start; the file here is newer than it
      if (fs.existsSync(kept)) fs.rmSync(current);
      else fs.renameSync(current, kept);
    }
    fs.renameSync(incoming, path.join(dataDir, name));
  }
  fs.rmSync(pending, { recursive: true, force: true });

  let reason: string | null = null;
  const scratch = fs.mkdtempSync(path.join(dataDir, '.restore-check-'));
  try {
    for (const known of DATABASES.filter((d) => staged.includes(d.name))) {
      checkDatabase(path.join(dataDir, known.name), known, scratch);
    }
  } catch (err) {
    reason = messageOf(err);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  if (reason === null) {
    const outcome: RestoreOutcome = { kind: 'restored', at: now, names: staged };
    writeOutcome(dataDir, outcome);
    fs.rmSync(marker);
    console.log(`restore: ${staged.join(', ')} restored; the databases they replaced are in ${previous}`);
    return outcome;
  }
  rollBack(dataDir, staged);
  const outcome: RestoreOutcome = { kind: 'rolled-back', at: now, names: staged, reason };
  writeOutcome(dataDir, outcome);
  console.error(`restore: the restored databases did not open (${reason}); the previous ones are back`);
  return outcome;
}
