// One request for a list of entries: the answer's list read into MovieIntro records, or the reason it failed.
import type { HttpClient } from '../net/http-client';
import { HttpTFJson } from '../net/http-transformer';
import { MovieIntro } from './movie-intro';
import { log } from '../kernel/log';

export type IntroResult = { ok: true; list: MovieIntro[] } | { ok: false; error: string };

/** Reads a list whose members must all be objects; one that is not, or that does not read, fails the list. */
export function readIntros(data: unknown): IntroResult {
  if (!Array.isArray(data))
    return { ok: false, error: `the list is ${data === null ? 'null' : typeof data}` };
  const list: MovieIntro[] = [];
  for (const [i, item] of data.entries()) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      return { ok: false, error: `entry ${i} is not an object` };
    }
    try {
      list.push(MovieIntro.fromJson(item));
    } catch (err) {
      return { ok: false, error: `entry ${i}: ${err instanceof Error ? err.message : String(err)}` };
    }
  }
  return { ok: true, list };
}

/**
 * GET `path` and read the list the JSON transformer finds. Never throws: an answer that is not a JSON
 * object (the transformer refuses it) is a failure like any other.
 */
export async function fetchIntros(client: HttpClient, path: string): Promise<IntroResult> {
  try {
    const res = await client.get(path, HttpTFJson.getInstance());
    if (!res.ok) return { ok: false, error: res.error?.toString() ?? 'failed' };
    return readIntros(res.data);
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/** The diagnostic line of a failed list. */
export function logListFailure(error: string): void {
  log.info(`====${error}`);
}
