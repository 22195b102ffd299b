// Reads an XMLTV guide as it arrives: bytes (plain, gzip or xz, told apart by their first bytes) are
// unpacked and decoded piece by piece into `saxes`, and every <channel> and <programme> is handed on as
// soon as it closes, so a 150 MB guide never sits in memory whole. The caps count unpacked bytes and
// programmes as they go; whatever breaks a rule stops the read with a reason in Chinese.
import { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { SaxesParser } from 'saxes';
import { createRequire } from 'node:module';

// a webpack bundle whose names Node's ES loader cannot see; required as the CommonJS it is
const { XzReadableStream } = createRequire(import.meta.url)(
  'xz-decompress',
) as typeof import('xz-decompress');

export const MAX_GUIDE_BYTES = 300 * 1024 * 1024;
export const MAX_GUIDE_PROGRAMMES = 5_000_000;

export interface GuideChannel {
  id: string;
  names: string[];
  icon?: string;
}

export interface GuideProgramme {
  channel: string;
  /** Milliseconds since the epoch. */
  start: number;
  stop: number;
  /** The zone the guide wrote the start in, in minutes east of UTC (catch-up dates are written in it). */
  tz: number;
  title: string;
  desc?: string;
}

export interface GuideSink {
  channel(c: GuideChannel): void;
  /** May return a promise to hold the reader back (the store writes a batch). */
  programme(p: GuideProgramme): void | Promise<void>;
}

export interface GuideReadResult {
  channels: number;
  programmes: number;
  /** Programmes whose times carried no zone; they are read as UTC. */
  zoneless: number;
  /** Programmes left out: no channel, unreadable times, or stop before start. */
  skipped: number;
  /** Entities the guide uses without defining; kept as written. */
  undefinedEntities: number;
}

/** A guide that cannot be used; `message` is the reason shown on its row. */
export class GuideError extends Error {}

export interface GuideLimits {
  maxBytes?: number;
  maxProgrammes?: number;
}

const ZONE_TAIL = /^\s*(?:([+-])(\d{2}):?(\d{2})|(Z|UTC|GMT))?\s*$/i;

/** The number of `count` digits at `at`, or -1. Written out by hand: a guide has millions of times. */
function digits(text: string, at: number, count: number): number {
  let n = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  return n;
}

/** "20240105193000 +0800", also without seconds or zone. */
export function parseXmltvTime(text: string): { ms: number; tz: number; zoned: boolean } | undefined {
  let at = 0;
  while (text.charCodeAt(at) === 32) at++;
  const y = digits(text, at, 4);
  const mo = digits(text, at + 4, 2);
  const d = digits(text, at + 6, 2);
  const h = digits(text, at + 8, 2);
  const mi = digits(text, at + 10, 2);
  if (y < 0 || mo < 0 || d < 0 || h < 0 || mi < 0) return undefined;
  let s = digits(text, at + 12, 2);
  const rest = text.slice(s < 0 ? at + 12 : at + 14);
  if (s < 0) s = 0;
  const m = ZONE_TAIL.exec(rest);
  if (!m) return undefined;
  const tz = m[1] ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3])) : 0;
  const utc = Date.UTC(y, mo - 1, d, h, mi, s);
  if (!Number.isFinite(utc)) return undefined;
  return { ms: utc - tz * 60_000, tz, zoned: Boolean(m[1] || m[4]) };
}

const GZIP = [0x1f, 0x8b];
const XZ = [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00];

const startsWith = (head: Buffer, magic: number[]) => magic.every((b, i) => head[i] === b);

/** Unpacked bytes of `body`, by the magic at its start. */
async function* unpacked(body: AsyncIterable<Buffer | Uint8Array>, depth = 0): AsyncGenerator<Uint8Array> {
  const it = body[Symbol.asyncIterator]();
  let head = Buffer.alloc(0);
  const firsts: Buffer[] = [];
  while (head.length < XZ.length) {
    const next = await it.next();
    if (next.done) break;
    const chunk = Buffer.from(next.value);
    firsts.push(chunk);
    head = Buffer.concat([head, chunk]);
  }
  async function* rest() {
    yield* firsts;
    for (;;) {
      const next = await it.next();
      if (next.done) return;
      yield Buffer.from(next.value);
    }
  }
  // a gzip file sent with Content-Encoding: gzip arrives packed twice
  if (depth > 1) yield* rest();
  else if (startsWith(head, GZIP)) {
    const gunzip = createGunzip();
    const source = Readable.from(rest());
    source.on('error', (err) => gunzip.destroy(err));
    yield* unpacked(source.pipe(gunzip) as AsyncIterable<Buffer>, depth + 1);
  } else if (startsWith(head, XZ)) {
    const web = Readable.toWeb(Readable.from(rest())) as ReadableStream<Uint8Array>;
    yield* unpacked(new XzReadableStream(web) as unknown as AsyncIterable<Uint8Array>, depth + 1);
  } else {
    yield* rest();
  }
}

type Open = 'channel' | 'display-name' | 'programme' | 'title' | 'desc' | undefined;

function attributeOf(tag: { attributes: Record<string, unknown> }, name: string): string | undefined {
  const v = tag.attributes[name];
  return typeof v === 'string' ? v : undefined;
}

/** Reads a whole guide into `sink`; throws a `GuideError` when it is not one, or breaks a cap. */
export async function readXmltv(
  body: AsyncIterable<Buffer | Uint8Array>,
  sink: GuideSink,
  limits: GuideLimits = {},
): Promise<GuideReadResult> {
  const maxBytes = limits.maxBytes ?? MAX_GUIDE_BYTES;
  const maxProgrammes = limits.maxProgrammes ?? MAX_GUIDE_PROGRAMMES;
  const result: GuideReadResult = {
    channels: 0,
    programmes: 0,
    zoneless: 0,
    skipped: 0,
    undefinedEntities: 0,
  };
  const parser = new SaxesParser({ xmlns: false, position: true });
  let failure: GuideError | undefined;
  let sawRoot = false;
  let closedRoot = false;
  let depth = 0;
  let open: Open;
  let text = '';
  let channel: GuideChannel | undefined;
  let programme: (Omit<GuideProgramme, 'title'> & { title?: string }) | undefined;
  let programmeOk = false;
  const pending: Promise<void>[] = [];

  parser.on('error', (err) => {
    // an entity the guide never defines is kept as written (guides made by hand use &nbsp; and the like)
    if (/undefined entity/i.test(err.message)) {
      result.undefinedEntities += 1;
      return;
    }
    failure ??= new GuideError(`第 ${parser.line} 行 XML 有误：${err.message.replace(/^.*?:\d+:\d+: /, '')}`);
  });
  parser.on('opentag', (tag) => {
    depth += 1;
    if (depth === 1) {
      if (tag.name !== 'tv')
        failure ??= new GuideError(`不是 XMLTV 节目单（根元素是 <${tag.name}>，应为 <tv>）`);
      sawRoot = true;
      return;
    }
    if (depth === 2 && tag.name === 'channel') {
      channel = { id: attributeOf(tag, 'id') ?? '', names: [] };
    } else if (depth === 2 && tag.name === 'programme') {
      const start = parseXmltvTime(attributeOf(tag, 'start') ?? '');
      const stop = parseXmltvTime(attributeOf(tag, 'stop') ?? '');
      const ch = attributeOf(tag, 'channel') ?? '';
      programmeOk = Boolean(start && stop && ch && stop.ms > start.ms);
      if (start && (!start.zoned || (stop && !stop.zoned))) result.zoneless += 1;
      programme = { channel: ch, start: start?.ms ?? 0, stop: stop?.ms ?? 0, tz: start?.tz ?? 0 };
    } else if (depth === 3 && channel) {
      if (tag.name === 'display-name') open = 'display-name';
      else if (
        tag.name === 'icon' &&
        attributeOf(tag, 'src') &&
        /^https?:\/\//i.test(attributeOf(tag, 'src') ?? '')
      ) {
        channel.icon ??= attributeOf(tag, 'src');
      }
    } else if (depth === 3 && programme) {
      if (tag.name === 'title' && programme.title === undefined) open = 'title';
      else if (tag.name === 'desc' && programme.desc === undefined) open = 'desc';
    }
    text = '';
  });
  parser.on('text', (t) => {
    if (open) text += t;
  });
  parser.on('cdata', (t) => {
    if (open) text += t;
  });
  parser.on('closetag', (tag) => {
    if (depth === 3 && open) {
      const value = text.trim();
      if (open === 'display-name' && channel && value) channel.names.push(value);
      if (open === 'title' && programme) programme.title = value;
      if (open === 'desc' && programme && value) programme.desc = value.slice(0, 2000);
      open = undefined;
    }
    if (depth === 2 && tag.name === 'channel' && channel) {
      if (channel.id) {
        result.channels += 1;
        sink.channel(channel);
      }
      channel = undefined;
    } else if (depth === 2 && tag.name === 'programme' && programme) {
      if (programmeOk) {
        result.programmes += 1;
        if (result.programmes > maxProgrammes) {
          failure ??= new GuideError(`节目超过 ${maxProgrammes.toLocaleString('en-US')} 条上限`);
        } else {
          programme.title ??= '';
          const waited = sink.programme(programme as GuideProgramme);
          if (waited) pending.push(waited);
        }
      } else result.skipped += 1;
      programme = undefined;
    }
    if (depth === 1) closedRoot = true;
    depth -= 1;
  });

  const decoder = new TextDecoder('utf-8', { ignoreBOM: false });
  let bytes = 0;
  for await (const chunk of unpacked(body)) {
    bytes += chunk.length;
    if (bytes > maxBytes) {
      throw new GuideError(`解压后超过 ${Math.round(maxBytes / 1024 / 1024)} MB 上限`);
    }
    parser.write(decoder.decode(chunk, { stream: true }));
    if (failure) throw failure;
    if (pending.length > 0) await Promise.all(pending.splice(0));
  }
  parser.write(decoder.decode());
  if (failure) throw failure;
  if (!sawRoot) throw new GuideError(bytes === 0 ? '节目单是空的' : '不是 XMLTV 节目单（没有 <tv> 元素）');
  if (!closedRoot) throw new GuideError(`节目单不完整：在第 ${parser.line} 行中断`);
  parser.close();
  if (failure) throw failure;
  await Promise.all(pending);
  return result;
}
