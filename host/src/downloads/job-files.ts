// The files of one download under DATA_DIR/downloads/<row id>/: its state, its plan and the saved media.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { DownloadJob } from '../../../contract/downloads.js';
import { DownloadFailure, failureOf } from './fetcher.js';
import type { MediaPart } from './hls-playlist.js';

export const STATE_FILE = 'job.json';
export const PLAN_FILE = 'plan.json';
export const PLAYLIST_FILE = 'index.m3u8';

/** What is kept on disk between runs; bytes received are counted again from the files on resume. */
export interface JobState {
  id: number;
  url: string;
  state: DownloadJob['state'];
  kind?: 'hls' | 'file';
  /** For a single file: its local name (video.<ext>). */
  fileName?: string;
  receivedBytes: number;
  totalBytes: number;
  progress: number;
  reason: string | null;
  filePath: string | null;
}

export interface Plan {
  parts: MediaPart[];
  localPlaylist: string;
}

/** Local names the host ever writes or serves; nothing from outside reaches a path. */
export const SERVED_NAME =
  /^(index\.m3u8|video\.[a-z0-9]{2,4}|seg-\d{6}\.[a-z0-9]{2,4}|key-\d+\.key|init-\d+\.[a-z0-9]{2,4})$/;

export function jobDir(root: string, id: number): string {
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error(`not a row id: ${id}`);
  return path.join(root, String(id));
}

async function writeAtomically(file: string, data: string): Promise<void> {
  const tmp = `${file}.tmp`;
  await fs.writeFile(tmp, data);
  await fs.rename(tmp, file);
}

export async function readJson<T>(file: string): Promise<T | undefined> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as T;
  } catch {
    return undefined;
  }
}

export async function saveState(dir: string, state: JobState): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  await writeAtomically(path.join(dir, STATE_FILE), JSON.stringify(state));
}

export async function savePlan(dir: string, plan: Plan): Promise<void> {
  await writeAtomically(path.join(dir, PLAN_FILE), JSON.stringify(plan));
}

export async function saveText(dir: string, name: string, text: string): Promise<void> {
  await writeAtomically(path.join(dir, name), text);
}

export async function fileSize(file: string): Promise<number | undefined> {
  try {
    return (await fs.stat(file)).size;
  } catch {
    return undefined;
  }
}

/** A write that failed on this machine, as against the source failing. */
export function writeFailure(err: unknown): DownloadFailure | undefined {
  const e = err as { code?: unknown; syscall?: unknown } | null;
  if (typeof e?.code !== 'string' || typeof e.syscall !== 'string') return undefined;
  if (e.code === 'ENOSPC' || e.code === 'EDQUOT') return new DownloadFailure('磁盘空间不足');
  return new DownloadFailure(`写入失败（${e.code}）`);
}

/**
 * Streams a body into `file`, counting bytes as they are written. `append` continues a partial
 * file. A failure of the source or of the disk becomes a DownloadFailure naming `what`.
 */
export async function writeBody(
  body: Readable | AsyncIterable<Buffer>,
  file: string,
  options: { append: boolean; onBytes: (n: number) => void; what: string; capBytes: number },
): Promise<void> {
  const handle = await fs.open(file, options.append ? 'a' : 'w').catch((err: unknown) => {
    throw writeFailure(err) ?? err;
  });
  try {
    // One write at a time: the source is read only as fast as the disk takes it.
    for await (const chunk of body) {
      await handle.write(chunk as Buffer);
      options.onBytes((chunk as Buffer).length);
    }
    // The bytes are on disk before the part counts as whole.
    await handle.sync();
  } catch (err) {
    throw writeFailure(err) ?? failureOf(err, options.what, options.capBytes);
  } finally {
    await handle.close().catch(() => undefined);
  }
}
