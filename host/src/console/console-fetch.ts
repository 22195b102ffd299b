// Every address the console reads (sources it tests, configs and lists it imports) goes through the
// relay's guarded agents: the same refusals, caps and redirect checks as the app's own relayed requests.
// The host's own demo routes ("/demo/...") are answered in-process, as the app calls them directly.
// Answers are decoded as the app decodes a source's answers, by the one decoder both sides share.
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { DestinationPolicy, type HostAllowList } from '../relay/address-policy.js';
import { RelayService } from '../relay/relay-service.js';
import { RelayFailure } from '../relay/relay-failure.js';
import { decodeAnswer } from '../../../contract/text-decoding.js';

export interface FetchedText {
  status: number;
  text: string;
  /** Milliseconds until the whole answer was read. */
  ms: number;
  /** The address that answered, after redirects. */
  url?: string;
}

export interface FetchOptions {
  timeoutMs: number;
  maxBytes: number;
  /** Stops the read early (the console's 取消). */
  signal?: AbortSignal;
}

/** A failure worth showing to a person, in words. */
export class FetchFailure extends Error {}

export interface TextFetcher {
  get(url: string, options: FetchOptions): Promise<FetchedText>;
  /** The owner listed this address's host:port as reachable although it is private or loopback. */
  isListed?(url: string): boolean;
}

/** Whether an address answers at all: its status once the head arrived (the body is not read). */
export interface AddressProber {
  probe(url: string, timeoutMs: number): Promise<{ status: number }>;
}

const REASON_WORDS: Record<string, string> = {
  'connect-timeout': '连接超时',
  'receive-timeout': '等待回答超时',
  refused: '连接被拒绝',
  reset: '连接被重置',
  unreachable: '网络不可达',
  'dns-failure': '域名解析失败',
  'too-large': '回答太大',
  'too-many-redirects': '重定向次数太多',
  'bad-url': '地址无效',
  'bad-scheme': '只支持 http(s) 地址',
};

/** Where the owner lifts the bar for a machine at home, as the console names it. */
export const HOME_HOSTS_WORDS = '“家庭网络地址”';

export function failureWords(err: unknown): string {
  if (err instanceof FetchFailure) return err.message;
  if (err instanceof RelayFailure && err.reason === 'blocked-destination') {
    const where = err.destination ? ` ${err.destination}` : '';
    return `不允许访问${where}：这是家庭网络或本机的地址（或受限端口），可在片源管理的${HOME_HOSTS_WORDS}中放行`;
  }
  if (err instanceof RelayFailure) return `${REASON_WORDS[err.reason] ?? err.reason}（${err.message}）`;
  return err instanceof Error ? err.message : String(err);
}

async function readCapped(body: Readable, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += (chunk as Buffer).length;
    if (size > maxBytes) {
      body.destroy();
      throw new FetchFailure(`回答超过 ${Math.round(maxBytes / 1024 / 1024)} MB 上限`);
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export class ConsoleFetcher implements TextFetcher, AddressProber {
  private readonly relay: RelayService;
  private readonly policy: DestinationPolicy;
  /** Set once the host can answer its own demo routes. */
  local: FastifyInstance | undefined;

  constructor(
    allowHosts: readonly string[] | HostAllowList,
    private readonly accessToken: string | null,
  ) {
    this.relay = new RelayService({ allowHosts });
    this.policy = new DestinationPolicy(allowHosts);
  }

  isListed(url: string): boolean {
    try {
      const { hostname, port, protocol } = new URL(url);
      return this.policy.isListed(hostname, Number(port || (protocol === 'https:' ? 443 : 80)));
    } catch {
      return false;
    }
  }

  async get(url: string, options: FetchOptions): Promise<FetchedText> {
    const started = performance.now();
    // only the demo routes themselves: no step out of /demo/ into the host's other routes
    if (url.startsWith('/demo/') && !/\.\.|%2e|\\/i.test(url) && this.local) {
      const headers: Record<string, string> = {};
      if (this.accessToken) headers.authorization = `Bearer ${this.accessToken}`;
      const res = await this.local.inject({ method: 'GET', url, headers });
      return { status: res.statusCode, text: res.body, ms: performance.now() - started };
    }
    if (url.startsWith('/')) throw new FetchFailure('只有演示片源可以用站内地址');
    const timeout = AbortSignal.timeout(options.timeoutMs);
    const signal = options.signal ? AbortSignal.any([timeout, options.signal]) : timeout;
    try {
      const answer = await this.relay.fetch({
        url,
        limits: { connectTimeout: options.timeoutMs, receiveTimeout: options.timeoutMs },
        profile: { maxBytes: options.maxBytes, ranges: false },
        signal,
      });
      const bytes = await readCapped(answer.body, options.maxBytes);
      return {
        status: answer.status,
        // read as the app reads a source's answers: a byte-order mark, UTF-16 by its zeros, the
        // declared charset, else UTF-8 or GBK by the bytes themselves
        text: decodeAnswer(bytes, answer.headers['content-type']),
        ms: performance.now() - started,
        url: answer.url,
      };
    } catch (err) {
      if (options.signal?.aborted) throw new FetchFailure('已取消');
      if (timeout.aborted) throw new FetchFailure(`超过 ${Math.round(options.timeoutMs / 1000)} 秒没有回答`);
      throw err;
    }
  }

  async probe(url: string, timeoutMs: number): Promise<{ status: number }> {
    if (url.startsWith('/demo/') && !/\.\.|%2e|\\/i.test(url) && this.local) {
      const headers: Record<string, string> = {};
      if (this.accessToken) headers.authorization = `Bearer ${this.accessToken}`;
      const res = await this.local.inject({ method: 'GET', url, headers });
      return { status: res.statusCode };
    }
    if (url.startsWith('/')) throw new FetchFailure('只有演示频道可以用站内地址');
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const answer = await this.relay.fetch({
        url,
        limits: { connectTimeout: timeoutMs, receiveTimeout: timeoutMs },
        // a stream never ends: only its head is waited for
        profile: { maxBytes: 1024 * 1024, ranges: false },
        signal,
      });
      answer.body.destroy();
      return { status: answer.status };
    } catch (err) {
      if (signal.aborted) throw new FetchFailure(`超过 ${Math.round(timeoutMs / 1000)} 秒没有回答`);
      throw err;
    }
  }

  close(): Promise<void> {
    return this.relay.close();
  }
}
