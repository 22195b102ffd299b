// Looks at a page before the in-app browser frames it: may it be framed, and what is it called.
import type { Readable } from 'node:stream';
import { RelayService } from '../relay/relay-service.js';
import { extractTitle, isFrameable, pickCharset } from './frame-rules.js';

import type { FrameCheck } from '../../../contract/webview.js';

export type { FrameCheck };

export const CHECK_CONNECT_TIMEOUT_MS = 5000;
export const CHECK_RECEIVE_TIMEOUT_MS = 8000;
/** Titles sit in the head; reading further only costs time. */
export const TITLE_SCAN_BYTES = 256 * 1024;

const HTML_TYPES = /^\s*(text\/html|application\/xhtml\+xml)\b/i;

/** Reads at most `limit` bytes and lets the rest go. */
async function readHead(body: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of body) {
      const piece = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string);
      chunks.push(piece);
      size += piece.length;
      if (size >= limit) break;
    }
  } finally {
    body.destroy();
  }
  return Buffer.concat(chunks).subarray(0, limit);
}

export class WebViewService {
  constructor(private readonly relay: RelayService) {}

  async check(url: string): Promise<FrameCheck> {
    let answer;
    try {
      answer = await this.relay.fetch({
        url,
        limits: { connectTimeout: CHECK_CONNECT_TIMEOUT_MS, receiveTimeout: CHECK_RECEIVE_TIMEOUT_MS },
        accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
        passHeaders: ['x-frame-options', 'content-security-policy'],
      });
    } catch {
      // Unknown is not a refusal: the frame is simply tried.
      return { frameable: true, title: '', reachable: false };
    }
    const reachable = answer.status < 400;
    const frameable = isFrameable(
      answer.headers['x-frame-options'],
      answer.headers['content-security-policy'],
    );
    const type = answer.headers['content-type'];
    if (type !== undefined && !HTML_TYPES.test(type)) {
      answer.body.destroy();
      return { frameable, title: '', reachable };
    }
    let head: Buffer;
    try {
      head = await readHead(answer.body, TITLE_SCAN_BYTES);
    } catch {
      // The headers alone already answered the question that matters.
      return { frameable, title: '', reachable };
    }
    const text = new TextDecoder(pickCharset(type, head)).decode(head);
    return { frameable, title: extractTitle(text), reachable };
  }

  close(): Promise<void> {
    return this.relay.close();
  }
}
