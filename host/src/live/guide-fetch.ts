// Guides and their bytes as a stream, through the relay's guarded agents (the same refusals, caps and
// redirect checks as every other address the host reads for someone). The host's own demo guide
// ("/demo/...") is answered in-process, as the console's fetcher does.
import type { FastifyInstance } from 'fastify';
import { failureWords } from '../console/console-fetch.js';
import type { HostAllowList } from '../relay/address-policy.js';
import { RelayService } from '../relay/relay-service.js';
import { GuideError, MAX_GUIDE_BYTES } from './xmltv-reader.js';

export interface GuideBodyFetcher {
  open(url: string, timeoutMs: number): Promise<AsyncIterable<Buffer>>;
  /** A failure in words for the guide's row. */
  words(err: unknown): string;
}

export class RelayGuideFetcher implements GuideBodyFetcher {
  private readonly relay: RelayService;
  /** Set once the host can answer its own demo routes. */
  local: FastifyInstance | undefined;

  constructor(
    allowHosts: readonly string[] | HostAllowList,
    private readonly accessToken: string | null,
  ) {
    this.relay = new RelayService({ allowHosts });
  }

  async open(url: string, timeoutMs: number): Promise<AsyncIterable<Buffer>> {
    if (url.startsWith('/demo/') && !/\.\.|%2e|\\/i.test(url) && this.local) {
      const headers: Record<string, string> = {};
      if (this.accessToken) headers.authorization = `Bearer ${this.accessToken}`;
      const res = await this.local.inject({ method: 'GET', url, headers });
      if (res.statusCode !== 200) throw new GuideError(`读取失败：回答 HTTP ${res.statusCode}`);
      const payload = res.rawPayload;
      return (async function* () {
        yield payload;
      })();
    }
    if (url.startsWith('/')) throw new GuideError('只有演示节目单可以用站内地址');
    const answer = await this.relay.fetch({
      url,
      // a large guide takes a while to arrive; the wait is for each piece, not the whole
      limits: { connectTimeout: Math.min(timeoutMs, 30_000), receiveTimeout: timeoutMs },
      // the packed size; the unpacked size is capped by the reader
      profile: { maxBytes: MAX_GUIDE_BYTES, ranges: false },
    });
    if (answer.status < 200 || answer.status > 299) {
      answer.body.destroy();
      throw new GuideError(`读取失败：回答 HTTP ${answer.status}`);
    }
    return answer.body as AsyncIterable<Buffer>;
  }

  words(err: unknown): string {
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('Z_')) return `解压失败：${(err as Error).message}`;
    if (err instanceof Error && /xz|lzma/i.test(err.message)) return `解压失败：${err.message}`;
    return failureWords(err);
  }

  close(): Promise<void> {
    return this.relay.close();
  }
}
