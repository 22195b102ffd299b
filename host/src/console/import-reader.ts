// The reading half of an import: the config or list itself, then the live lists it names, at most
// four at a time, each channel tagged with the list it came from. A read the console names (its
// readId) can be followed and cancelled, and what a preview read is kept for the 导入 that follows.
// The four-at-a-time pool is a few lines of our own: the pool packages are one call each and would be
// a dependency for this one use.
import { MAX_IMPORT_BYTES, MAX_IMPORT_CHANNELS, MAX_IMPORT_SOURCES } from '../../../contract/console.js';
import { failureWords, type FetchedText, type TextFetcher } from './console-fetch.js';
import {
  BOX_PROXY_REASON,
  ImportFormatError,
  isBoxProxyAddress,
  isHttpAddress,
  readImport,
  setAsideBoxProxies,
  type ImportPlan,
} from './import-formats.js';
import { parseLiveList } from './live-lists.js';
import { PASTED_LIST, type ListedChannel } from './channel-lists.js';
import { ImportReads, type ReadProgress, type RunningRead } from './import-reads.js';
import { ConsoleError } from './console-tables.js';

export interface ImportRequest {
  url?: string;
  text?: string;
  dryRun?: boolean;
  subscribe?: boolean;
  /** The console's name for this read: its progress can be asked for, it can be cancelled, and a
   * preview's lists are not read again by the 导入 that follows it. */
  readId?: string;
}

/** Live lists read at once at most: dead hosts cost a quarter of the wait, and no site is flooded. */
export const MAX_LIST_READS = 4;

/** The wait for one config or list. */
export const IMPORT_FETCH_TIMEOUT_MS = 15_000;

/** What was read: the import, its channels with their lists, and which lists were read in full. */
export interface ReadImport extends Omit<ImportPlan, 'channels'> {
  channels: ListedChannel[];
  /** Lists whose reading succeeded, the import's own address among them when it is a list. */
  read: Set<string>;
  /** Every list the import names, read or not. */
  named: Set<string>;
}

/**
 * A name as a person can read it: imports come from files anyone writes, and a NUL, an ESC or a C1
 * control would be stored and shown as it came (breaking terminals, logs and lists). Line breaks and
 * tabs become a space, since a name is one line; every other control character goes.
 */
export function plainName(value: string): string {
  let out = '';
  for (const char of value) {
    const code = char.charCodeAt(0);
    if (code === 0x09 || code === 0x0a || code === 0x0b || code === 0x0c || code === 0x0d) out += ' ';
    else if (code >= 0x20 && (code < 0x7f || code > 0x9f)) out += char;
  }
  return out;
}

/** A live list's address as written, or resolved against the address the config was read from. */
function liveListAddress(written: string, base: string | undefined): string | undefined {
  if (isHttpAddress(written)) return written;
  if (base === undefined || /^[a-z][a-z\d+.-]*:/i.test(written)) return undefined;
  try {
    const url = new URL(written, base).href;
    return isHttpAddress(url) ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Runs `work` on every item, `limit` at a time; the answers come back in the items' order. */
async function inPool<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const at = next++;
      out[at] = await work(items[at]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

const CANCELLED = () => new ConsoleError(409, 'cancelled', '已取消读取');

export class ImportReader {
  private readonly reads: ImportReads<ReadImport>;

  constructor(
    private readonly fetcher: TextFetcher,
    private readonly fetchTimeoutMs: number = IMPORT_FETCH_TIMEOUT_MS,
    now: () => number = Date.now,
  ) {
    this.reads = new ImportReads(now);
  }

  private async fetchText(url: string, what: string, signal?: AbortSignal): Promise<FetchedText> {
    let answer;
    try {
      answer = await this.fetcher.get(url, {
        timeoutMs: this.fetchTimeoutMs,
        maxBytes: MAX_IMPORT_BYTES,
        signal,
      });
    } catch (err) {
      if (signal?.aborted) throw CANCELLED();
      throw new ConsoleError(502, 'fetch_failed', `读取${what}失败：${failureWords(err)}`);
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new ConsoleError(502, 'fetch_failed', `读取${what}失败：回答 HTTP ${answer.status}`);
    }
    return answer;
  }

  /** How far the read `id` is; undefined when no such read runs or was kept. */
  progress(id: string): (ReadProgress & { running: boolean }) | undefined {
    return this.reads.progress(id);
  }

  cancel(id: string): boolean {
    return this.reads.cancel(id);
  }

  /** Reads the import and the live lists it names; nothing is written. */
  async read(request: ImportRequest, running?: RunningRead): Promise<ReadImport> {
    const signal = running?.signal;
    const fetched = request.url !== undefined ? await this.fetchText(request.url, '地址', signal) : undefined;
    let plan: ImportPlan;
    try {
      plan = readImport(fetched?.text ?? request.text ?? '');
    } catch (err) {
      if (err instanceof ImportFormatError) {
        const column = err.column !== undefined ? `第 ${err.column} 列` : '';
        const where = err.line !== undefined ? `第 ${err.line} 行${column}：` : '';
        throw new ConsoleError(422, 'bad_import', `无法读取：${where}${err.message}`);
      }
      throw err;
    }
    plan.liveLists = plan.liveLists.map((list) => ({ ...list, name: plainName(list.name) }));
    const listed = (url: string) => this.fetcher.isListed?.(url) ?? false;
    setAsideBoxProxies(plan, listed);
    // the channels in the import itself belong to its address; pasted ones to the pasted list
    const own = request.url ?? PASTED_LIST;
    const channels: ListedChannel[] = plan.channels.map((c) => ({ ...c, list: own }));
    const read = new Set<string>(request.url !== undefined ? [request.url] : []);
    const named = new Set<string>([own]);
    // a list named "./tv.txt" sits beside the config it came with, where a redirect led
    const answered = fetched?.url ?? request.url;
    const base = answered !== undefined && isHttpAddress(answered) ? answered : undefined;
    const toRead: { name: string; url: string }[] = [];
    for (const list of plan.liveLists) {
      const url = liveListAddress(list.url, base);
      const skip = (reason: string) =>
        plan.skipped.push({ kind: 'live_list', name: list.name, url: url ?? list.url, reason });
      if (url === undefined) {
        const relative = !/^[a-z][a-z\d+.-]*:/i.test(list.url);
        skip(
          relative && base === undefined
            ? '直播列表是相对地址，只有按地址导入时才能读取'
            : '直播列表地址不是 http(s)',
        );
        continue;
      }
      named.add(url);
      if (plan.kind === 'tvbox' && isBoxProxyAddress(url, listed)) {
        skip(BOX_PROXY_REASON);
        continue;
      }
      toRead.push({ name: list.name, url });
    }
    if (running) running.progress.total = toRead.length;
    const answers = await inPool(toRead, MAX_LIST_READS, async (list) => {
      try {
        return { list, text: (await this.fetchText(list.url, `直播列表"${list.name}"`, signal)).text };
      } catch (err) {
        return { list, error: err };
      } finally {
        if (running) running.progress.done += 1;
      }
    });
    if (signal?.aborted) throw CANCELLED();
    for (const answer of answers) {
      const { list } = answer;
      if (answer.text === undefined) {
        plan.skipped.push({
          kind: 'live_list',
          name: list.name,
          url: list.url,
          reason: failureWords(answer.error),
        });
        continue;
      }
      const parsed = parseLiveList(answer.text);
      read.add(list.url);
      channels.push(...parsed.channels.map((c) => ({ ...c, list: list.url })));
      plan.guides.push(...parsed.guides.filter((g) => !plan.guides.includes(g)));
      plan.problems.push(...parsed.problems.map((p) => ({ ...p, reason: `${list.name}：${p.reason}` })));
    }
    plan.sources = plan.sources.map((source) => ({ ...source, name: plainName(source.name) }));
    plan.skipped = plan.skipped.map((entry) => ({ ...entry, name: plainName(entry.name) }));
    if (plan.sources.length > MAX_IMPORT_SOURCES) {
      throw new ConsoleError(
        422,
        'too_many',
        `一次最多导入 ${MAX_IMPORT_SOURCES} 个片源，这里有 ${plan.sources.length} 个`,
      );
    }
    if (channels.length > MAX_IMPORT_CHANNELS) {
      throw new ConsoleError(
        422,
        'too_many',
        `一次最多导入 ${MAX_IMPORT_CHANNELS} 个频道，这里有 ${channels.length} 个`,
      );
    }
    return {
      ...plan,
      channels: channels.map((c) => ({ ...c, name: plainName(c.name), group: plainName(c.group) })),
      read,
      named,
    };
  }

  /** Reads as the console asked: watched under its id, or what the preview of that id read. */
  readFor(request: ImportRequest): Promise<ReadImport> {
    const key = JSON.stringify([request.url ?? null, request.text ?? null]);
    const kept = this.reads.take(request.readId, key);
    if (kept) return Promise.resolve(kept);
    return this.reads.run(request.readId, async (running) => {
      const read = await this.read(request, running);
      if (request.dryRun && request.readId !== undefined) this.reads.keep(request.readId, key, read);
      return read;
    });
  }
}
