// Which application the local backend answers for, and the check of the keys the SDK sends.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { loadEditions } from '../../../config/load-editions.js';
import { ConfigError, type HostConfig } from '../config.js';

/** The edition whose LeanCloud application the local backend stands in for. */
export const BACKEND_EDITION = 'OVEL';

export interface BackendCredentials {
  appId: string;
  appKey: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Host settings win; otherwise the edition's `lcConfig` from the edition settings. */
export function resolveCredentials(
  config: Pick<HostConfig, 'backendAppId' | 'backendAppKey'>,
  readEditions: () => Record<string, unknown> = loadEditions,
): BackendCredentials {
  let appId = config.backendAppId ?? '';
  let appKey = config.backendAppKey ?? '';
  if (!appId || !appKey) {
    const editions = readEditions().editions as
      Record<string, { lcConfig?: Record<string, unknown> }> | undefined;
    const lc = editions?.[BACKEND_EDITION]?.lcConfig;
    appId ||= text(lc?.appId);
    appKey ||= text(lc?.appKey);
  }
  if (!appId || !appKey) {
    throw new ConfigError(
      `The local backend needs an application id and key: set lcConfig.appId and lcConfig.appKey of the ` +
        `${BACKEND_EDITION} edition in config/editions.json, or BACKEND_APP_ID and BACKEND_APP_KEY.`,
    );
  }
  return { appId, appKey };
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Constant-time; hashing first makes the lengths equal. */
function same(expected: string, given: string): boolean {
  return timingSafeEqual(digest(expected), digest(given));
}

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

/** How far a signature's timestamp (milliseconds) may lie from our clock, either way, before a replay is assumed. */
export const SIGNATURE_MAX_SKEW_MS = 15 * 60 * 1000;

/**
 * Accepts what the SDK sends: `X-LC-Id` plus either `X-LC-Sign: md5(timestamp + key),timestamp` or
 * `X-LC-Key: key`. Master-key forms are refused, since this backend knows no master key. A signature
 * older than the allowed skew, or as far in the future, is refused: a captured header is not good forever.
 */
export function isAuthorized(
  headers: IncomingHttpHeaders,
  expected: BackendCredentials,
  now: number = Date.now(),
): boolean {
  const id = header(headers, 'x-lc-id');
  if (id === undefined || !same(expected.appId, id)) return false;
  const sign = header(headers, 'x-lc-sign');
  if (sign !== undefined) {
    const parts = sign.split(',');
    if (parts.length !== 2) return false;
    const [signature, timestamp] = parts;
    if (!/^\d{1,16}$/.test(timestamp)) return false;
    if (Math.abs(now - Number(timestamp)) > SIGNATURE_MAX_SKEW_MS) return false;
    const wanted = createHash('md5')
      .update(timestamp + expected.appKey, 'utf8')
      .digest('hex');
    return same(wanted, signature.toLowerCase());
  }
  const key = header(headers, 'x-lc-key');
  return key !== undefined && same(expected.appKey, key);
}
