// What an import holds, read from pasted text or a fetched answer: a TV-box style config ("sites",
// "lives"), the "api_site" map of the web aggregators, a live list, or plain addresses one a line.
import { decodeBase58, looksLikeBase58, MAX_BASE58_CHARS } from './base58.js';
import { parseConfigJson, startsAsJson } from './config-json.js';
import {
  clipQuoted,
  parseLiveList,
  liveListForm,
  type LineProblem,
  type ParsedChannel,
} from './live-lists.js';

export type SourceFormat = 'json' | 'xml';

export interface SourceEntry {
  name: string;
  api: string;
  /** Known from the config (TV-box "type"); otherwise found by asking the address. */
  format?: SourceFormat;
}

export interface SkippedEntry {
  /** What was left out; a source unless said otherwise. */
  kind?: 'source' | 'channel' | 'live_list';
  name: string;
  url?: string;
  reason: string;
}

export interface ImportPlan {
  kind: 'tvbox' | 'api_site' | 'live' | 'addresses';
  sources: SourceEntry[];
  /** Live lists named by address, read before the preview is shown. */
  liveLists: { name: string; url: string }[];
  channels: ParsedChannel[];
  skipped: SkippedEntry[];
  notes: string[];
  problems: LineProblem[];
  /** Guide addresses the live lists name (their #EXTM3U line). */
  guides: string[];
}

export class ImportFormatError extends Error {
  constructor(
    message: string,
    readonly line?: number,
    readonly column?: number,
  ) {
    super(message);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

export function isHttpAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && /^https?:\/\//i.test(value);
  } catch {
    return false;
  }
}

function emptyPlan(kind: ImportPlan['kind']): ImportPlan {
  return { kind, sources: [], liveLists: [], channels: [], skipped: [], notes: [], problems: [], guides: [] };
}

function readTvBox(config: Record<string, unknown>): ImportPlan {
  const plan = emptyPlan('tvbox');
  const sites = config.sites === undefined ? [] : config.sites;
  if (!Array.isArray(sites)) throw new ImportFormatError('"sites" 应为列表');
  for (const [i, site] of sites.entries()) {
    if (!isObject(site)) {
      plan.skipped.push({ name: `sites[${i}]`, reason: '不是对象' });
      continue;
    }
    const name = text(site.name) || text(site.key) || `sites[${i}]`;
    const api = text(site.api);
    const type = Number(site.type);
    if (type !== 0 && type !== 1) {
      const why =
        type === 3
          ? '类型 3 需要运行 jar 包里的代码，影汇不运行外来代码'
          : `类型 ${text(site.type) || '缺失'} 不是采集接口（只支持 0 XML 和 1 JSON）`;
      plan.skipped.push({ name, url: api || undefined, reason: why });
      continue;
    }
    if (site.searchable !== undefined && Number(site.searchable) === 0) {
      plan.skipped.push({ name, url: api, reason: '该站点不可搜索（searchable 为 0）' });
      continue;
    }
    plan.sources.push({ name, api, format: type === 0 ? 'xml' : 'json' });
  }
  const lives = config.lives === undefined ? [] : config.lives;
  if (!Array.isArray(lives)) throw new ImportFormatError('"lives" 应为列表');
  for (const [i, live] of lives.entries()) {
    if (!isObject(live)) {
      plan.skipped.push({ kind: 'live_list', name: `lives[${i}]`, reason: '不是对象' });
      continue;
    }
    const name = text(live.name) || text(live.group) || `lives[${i}]`;
    if (Array.isArray(live.channels)) {
      for (const channel of live.channels) {
        const channelName = isObject(channel) ? text(channel.name) : '';
        const urls = isObject(channel) && Array.isArray(channel.urls) ? channel.urls.map(text) : [];
        const good = urls.filter(isHttpAddress);
        if (!channelName || good.length === 0) {
          plan.skipped.push({
            kind: 'channel',
            name: channelName || name,
            reason: '频道缺少名称或 http(s) 地址',
          });
          continue;
        }
        plan.channels.push({ name: channelName, group: text(live.group) || name, urls: good });
      }
    } else if (text(live.url)) {
      plan.liveLists.push({ name, url: text(live.url) });
    } else {
      plan.skipped.push({ kind: 'live_list', name, reason: '既没有 url 也没有 channels' });
    }
  }
  return plan;
}

function readApiSite(config: Record<string, unknown>): ImportPlan {
  const plan = emptyPlan('api_site');
  if (!isObject(config.api_site)) throw new ImportFormatError('"api_site" 应为对象');
  for (const [key, site] of Object.entries(config.api_site)) {
    if (!isObject(site)) {
      plan.skipped.push({ name: key, reason: '不是对象' });
      continue;
    }
    plan.sources.push({ name: text(site.name) || key, api: text(site.api) });
  }
  if (config.custom_category !== undefined) plan.notes.push('custom_category 已忽略：影汇的分类来自片库');
  return plan;
}

function readAddresses(source: string): ImportPlan {
  const plan = emptyPlan('addresses');
  source
    .replace(/^\ufeff/, '')
    .split(/\r\n|\r|\n/)
    .forEach((raw, i) => {
      const line = raw.trim();
      if (line === '' || line.startsWith('#') || line.startsWith('//')) return;
      // "名称,地址" is accepted as well as a bare address
      const comma = line.search(/[,，]/);
      const [name, api] =
        comma > 0 ? [line.slice(0, comma).trim(), line.slice(comma + 1).trim()] : ['', line];
      if (!isHttpAddress(api)) {
        plan.problems.push({ line: i + 1, reason: `不是 http(s) 地址：${clipQuoted(api)}` });
        return;
      }
      plan.sources.push({ name, api });
    });
  return plan;
}

export const BOX_PROXY_REASON = '这是电视盒子应用的本地代理地址，影汇无法使用';

/**
 * A TV-box config's loopback addresses (127.0.0.1:9978, 127.0.0.1:10079 …) are the box app's own
 * proxy, which exists only on the box: unless the owner listed that host:port, there is nothing to
 * reach on this machine.
 */
export function isBoxProxyAddress(url: string, listed: (url: string) => boolean): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  const loopback =
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '0.0.0.0' ||
    host === '[::1]';
  return loopback && !listed(url);
}

/** Moves a TV-box config's box-proxy sites and channel addresses to "跳过" with the reason. */
export function setAsideBoxProxies(plan: ImportPlan, listed: (url: string) => boolean): void {
  if (plan.kind !== 'tvbox') return;
  const proxy = (url: string) => isBoxProxyAddress(url, listed);
  plan.sources = plan.sources.filter((s) => {
    if (!proxy(s.api)) return true;
    plan.skipped.push({ name: s.name, url: s.api, reason: BOX_PROXY_REASON });
    return false;
  });
  let dropped = 0;
  plan.channels = plan.channels.filter((c) => {
    const urls = c.urls.filter((u) => !proxy(u));
    if (urls.length === c.urls.length) return true;
    if (urls.length > 0) {
      dropped += c.urls.length - urls.length;
      c.urls = urls;
      return true;
    }
    plan.skipped.push({ kind: 'channel', name: c.name, url: c.urls[0], reason: BOX_PROXY_REASON });
    return false;
  });
  if (dropped > 0) plan.notes.push(`略过 ${dropped} 个频道备用地址：${BOX_PROXY_REASON}`);
}

/** A config published as one Base58 line: read what it decodes to, or say what it is. */
function readBase58(body: string): ImportPlan {
  if (body.length > MAX_BASE58_CHARS) {
    throw new ImportFormatError(
      `内容像是 Base58 编码的配置，但超过 ${MAX_BASE58_CHARS / 1024}K 字符，无法解码`,
    );
  }
  const bytes = decodeBase58(body);
  let text: string | undefined;
  try {
    text = bytes && new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = undefined;
  }
  if (text === undefined) {
    throw new ImportFormatError('内容是 Base58 编码的数据，解码后不是文字（可能经过加密），无法导入');
  }
  if (!startsAsJson(text.replace(/^\ufeff/, ''))) {
    throw new ImportFormatError('内容是 Base58 编码的文字，解码后不是 JSON 配置，无法导入');
  }
  let plan: ImportPlan;
  try {
    plan = readImport(text, false);
  } catch (err) {
    if (err instanceof ImportFormatError) {
      throw new ImportFormatError(`Base58 解码后的配置${err.message}`, err.line, err.column);
    }
    throw err;
  }
  plan.notes.unshift('内容是 Base58 编码的配置，已解码后读取');
  return plan;
}

/** Reads an import; a JSON text that does not parse fails with its line, column and the reason. */
export function readImport(source: string, decodeEncoded = true): ImportPlan {
  const body = source.replace(/^\ufeff/, '').trim();
  if (body === '') throw new ImportFormatError('内容为空');
  if (decodeEncoded) {
    // published texts are sometimes wrapped at a fixed width
    const compact = body.replace(/\s+/g, '');
    if (looksLikeBase58(compact)) return readBase58(compact);
  }
  if (startsAsJson(body)) {
    const parsed = parseConfigJson(body);
    if ('error' in parsed) {
      const { message, line, column } = parsed.error;
      throw new ImportFormatError(message, line, column);
    }
    const json = parsed.value;
    if (!isObject(json)) throw new ImportFormatError('JSON 应为对象（含 "sites"、"lives" 或 "api_site"）');
    if ('api_site' in json) return readApiSite(json);
    if ('sites' in json || 'lives' in json) return readTvBox(json);
    throw new ImportFormatError('JSON 里没有 "sites"、"lives" 或 "api_site"');
  }
  if (liveListForm(body)) {
    const parsed = parseLiveList(body);
    return {
      ...emptyPlan('live'),
      channels: parsed.channels,
      problems: parsed.problems,
      guides: parsed.guides,
    };
  }
  return readAddresses(body);
}
