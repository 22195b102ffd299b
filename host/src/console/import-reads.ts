// The reads behind an import that the console watches: how far the live lists are ("读取直播列表 3/8"),
// 取消, and what a preview read, kept a few minutes so that 导入 does not read every list again. The
// console names each read itself (a random id sent with the request), so it can ask while it waits.
import { ConsoleError } from './console-tables.js';

export interface ReadProgress {
  done: number;
  total: number;
}

/** Reads running at once at most; the console runs one, a second tab perhaps another. */
export const MAX_RUNNING_READS = 8;
/** Previews kept, and for how long: enough for the owner to look at one and press 导入. */
export const MAX_KEPT_READS = 4;
export const KEPT_READ_MS = 10 * 60 * 1000;

export interface RunningRead {
  signal: AbortSignal;
  progress: ReadProgress;
}

export class ImportReads<T> {
  private readonly running = new Map<string, { progress: ReadProgress; abort: AbortController }>();
  private readonly kept = new Map<string, { key: string; at: number; value: T }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Runs `work` as the read `id`; with no id it runs unwatched and cannot be cancelled. */
  async run<R>(id: string | undefined, work: (read: RunningRead) => Promise<R>): Promise<R> {
    const abort = new AbortController();
    const progress = { done: 0, total: 0 };
    if (id === undefined) return work({ signal: abort.signal, progress });
    if (this.running.has(id)) throw new ConsoleError(409, 'busy', '这次读取已在进行');
    if (this.running.size >= MAX_RUNNING_READS) {
      throw new ConsoleError(429, 'busy', '同时进行的读取太多，请稍后再试');
    }
    this.running.set(id, { progress, abort });
    try {
      return await work({ signal: abort.signal, progress });
    } finally {
      this.running.delete(id);
    }
  }

  progress(id: string): (ReadProgress & { running: boolean }) | undefined {
    const read = this.running.get(id);
    if (read) return { ...read.progress, running: true };
    return this.kept.has(id) ? { done: 0, total: 0, running: false } : undefined;
  }

  /** Stops a running read; its request answers "已取消". False when nothing of that id runs. */
  cancel(id: string): boolean {
    const read = this.running.get(id);
    read?.abort.abort();
    return read !== undefined;
  }

  /** Keeps what read `id` found for the request `key` (its address or text). */
  keep(id: string, key: string, value: T): void {
    this.kept.delete(id);
    this.kept.set(id, { key, at: this.now(), value });
    for (const [old, entry] of this.kept) {
      if (this.kept.size <= MAX_KEPT_READS && this.now() - entry.at < KEPT_READ_MS) continue;
      this.kept.delete(old);
    }
  }

  /** What read `id` found, if it was for the same request and is recent; taken only once. */
  take(id: string | undefined, key: string): T | undefined {
    if (id === undefined) return undefined;
    const entry = this.kept.get(id);
    if (!entry) return undefined;
    this.kept.delete(id);
    if (entry.key !== key || this.now() - entry.at >= KEPT_READ_MS) return undefined;
    return entry.value;
  }
}
