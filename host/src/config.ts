// Host settings, read once from the environment; every default keeps the host on loopback.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Shorter tokens can be guessed from the LAN; the host refuses to start with one. */
export const MIN_TOKEN_LENGTH = 16;

export interface HostConfig {
  /** Address to listen on; anything but loopback needs an access token. */
  host: string;
  port: number;
  /** Folder for everything the host writes (databases, caches). */
  dataDir: string;
  /** Shared secret required on every route when set. */
  accessToken: string | null;
  /** PEM files of the certificate and its key; when set the host serves HTTPS. */
  tls?: TlsFiles | null;
  /** Folder of the built web app. */
  webRoot: string;
  /** host:port entries the relay may reach even though they resolve to private addresses. */
  relayAllowHosts: string[];
  /** The data file that fills the local backend's database on the first start; not read after that. */
  backendData: string;
  /** Application id and key the local backend accepts; null takes the edition's lcConfig. */
  backendAppId?: string | null;
  backendAppKey?: string | null;
  /** The per-site ad rules for media playlists (JSON). */
  streamRules?: string;
  /** DLNA_MULTICAST: SSDP search on the LAN's multicast group; "0" turns it off. */
  dlnaMulticast?: boolean;
  /** DLNA_UNICAST: host:port entries that also get a unicast M-SEARCH. */
  dlnaUnicast?: string[];
  /** The house-ad data file; null runs without ads. */
  adsData?: string | null;
  /** Largest download the host saves, in bytes; a transfer that passes it fails. */
  downloadMaxBytes: number;
  /** DANMAKU_API: base addresses of danmaku services, before the console's list; the demo's own by default. */
  danmakuApi?: string[];
  /** LOG_LEVEL: what the host logs; failures whose text is kept from the caller are `warn` and `error`. */
  logLevel?: LogLevel;
  /** SOURCE_HEALTH_HOURS: hours between the host's own tests of every source; 0 turns them off. */
  sourceHealthHours?: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function parseLogLevel(raw: string | undefined): LogLevel {
  const level = raw?.trim().toLowerCase() || 'warn';
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  }
  return level as LogLevel;
}

export const DEFAULT_SOURCE_HEALTH_HOURS = 6;

function parseHours(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const hours = Number(raw.trim());
  if (!Number.isFinite(hours) || hours < 0 || hours > 24 * 30) {
    throw new ConfigError(`${name} must be a number of hours from 0 to 720, got "${raw}"`);
  }
  return hours;
}

/** The host's own demo danmaku service, named when DANMAKU_API is not set. */
export const DEMO_DANMAKU_API = '/demo/danmaku';

function parseDanmakuApi(raw: string | undefined): string[] {
  if (raw === undefined) return [DEMO_DANMAKU_API];
  // not lower-cased: a service's token may sit in its path
  const list = raw
    .split(',')
    .map((entry) => entry.trim().replace(/\/+$/, ''))
    .filter((entry) => entry !== '');
  for (const entry of list) {
    if (entry.startsWith('/demo/')) continue;
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new ConfigError(`DANMAKU_API: "${entry}" is not an address`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new ConfigError(`DANMAKU_API: "${entry}" must be an http(s) address`);
  }
  return list;
}

/** A few GB: a long film in high quality fits, an endless stream does not fill the disk. */
export const DEFAULT_DOWNLOAD_MAX_BYTES = 4 * 1024 * 1024 * 1024;

function parseByteCount(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const bytes = Number(raw.trim());
  if (!Number.isSafeInteger(bytes) || bytes <= 0) {
    throw new ConfigError(`${name} must be a positive whole number of bytes, got "${raw}"`);
  }
  return bytes;
}

export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..');

export class ConfigError extends Error {}

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, got "${raw}"`);
  }
  return port;
}

function parseList(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');
}

function parseToken(raw: string | undefined): string | null {
  const token = raw?.trim();
  if (!token) return null;
  if (token.length < MIN_TOKEN_LENGTH) {
    throw new ConfigError(
      `ACCESS_TOKEN must be at least ${MIN_TOKEN_LENGTH} characters long (it has ${token.length}); ` +
        `make one with: openssl rand -hex 16`,
    );
  }
  return token;
}

function parseTls(env: NodeJS.ProcessEnv): TlsFiles | null {
  const certFile = env.TLS_CERT?.trim();
  const keyFile = env.TLS_KEY?.trim();
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile) {
    throw new ConfigError(
      'TLS_CERT and TLS_KEY go together: set both (PEM files) to serve HTTPS, or neither.',
    );
  }
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): HostConfig {
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: parsePort(env.PORT),
    dataDir: path.resolve(env.DATA_DIR?.trim() || 'data'),
    accessToken: parseToken(env.ACCESS_TOKEN),
    tls: parseTls(env),
    webRoot: path.resolve(env.WEB_ROOT?.trim() || path.join(repoRoot, 'dist')),
    relayAllowHosts: parseList(env.RELAY_ALLOW_HOSTS),
    backendData: path.resolve(
      env.BACKEND_DATA?.trim() || path.join(repoRoot, 'host', 'data', 'backend.json'),
    ),
    backendAppId: env.BACKEND_APP_ID?.trim() || null,
    backendAppKey: env.BACKEND_APP_KEY?.trim() || null,
    streamRules: path.resolve(
      env.STREAM_RULES?.trim() || path.join(repoRoot, 'host', 'data', 'stream-rules.json'),
    ),
    dlnaMulticast: env.DLNA_MULTICAST?.trim() !== '0',
    dlnaUnicast: parseList(env.DLNA_UNICAST),
    adsData: env.ADS_DATA?.trim() ? path.resolve(env.ADS_DATA.trim()) : null,
    downloadMaxBytes: parseByteCount(
      'DOWNLOAD_MAX_BYTES',
      env.DOWNLOAD_MAX_BYTES,
      DEFAULT_DOWNLOAD_MAX_BYTES,
    ),
    danmakuApi: parseDanmakuApi(env.DANMAKU_API),
    logLevel: parseLogLevel(env.LOG_LEVEL),
    sourceHealthHours: parseHours(
      'SOURCE_HEALTH_HOURS',
      env.SOURCE_HEALTH_HOURS,
      DEFAULT_SOURCE_HEALTH_HOURS,
    ),
  };
}

/** True for addresses only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}
