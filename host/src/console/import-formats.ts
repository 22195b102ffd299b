// What an import holds, read from pasted text or a fetched answer: a TV-box style config ("sites",
// "lives"), the "api_site" map of the web aggregators, a live list, or plain addresses one a line.
import { jsonErrorLine } from './json-line.js';
import { parseLiveList, liveListForm, type LineProblem, type ParsedChannel } from './live-lists.js';

export type SourceFormat = 'json' | 'xml';

export interface SourceEntry {
  name: string;
  api: string;
  /** Known from the config (TV-box "type"); otherwise found by asking the address. */
  format?: SourceFormat;
}

export interface SkippedEntry {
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

export const MAX_NAME_LENGTH = 100;

export class ImportFormatError extends Error {
  constructor(
    message: string,
    readonly line?: number,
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
      plan.skipped.push({ name: `lives[${i}]`, reason: '不是对象' });
      continue;
    }
    const name = text(live.name) || text(live.group) || `lives[${i}]`;
    if (Array.isArray(live.channels)) {
      for (const channel of live.channels) {
        const channelName = isObject(channel) ? text(channel.name) : '';
        const urls = isObject(channel) && Array.isArray(channel.urls) ? channel.urls.map(text) : [];
        const good = urls.filter(isHttpAddress);
        if (!channelName || good.length === 0) {
          plan.skipped.push({ name: channelName || name, reason: '频道缺少名称或 http(s) 地址' });
          continue;
        }
        plan.channels.push({ name: channelName, group: text(live.group) || name, urls: good });
      }
    } else if (text(live.url)) {
      plan.liveLists.push({ name, url: text(live.url) });
    } else {
      plan.skipped.push({ name, reason: '既没有 url 也没有 channels' });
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
        plan.problems.push({ line: i + 1, reason: `不是 http(s) 地址：${api}` });
        return;
      }
      plan.sources.push({ name, api });
    });
  return plan;
}

/** Reads an import; a JSON text that does not parse fails with its line and the reason. */
export function readImport(source: string): ImportPlan {
  const body = source.replace(/^\ufeff/, '').trim();
  if (body === '') throw new ImportFormatError('内容为空');
  if (body.startsWith('{') || body.startsWith('[')) {
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch (err) {
      const line = jsonErrorLine(body);
      throw new ImportFormatError(`不是有效的 JSON：${(err as Error).message}`, line);
    }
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
