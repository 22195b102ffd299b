// Finds and fetches the comments of an episode: an XML file added by hand wins, then the cache (three
// days per episode), then each danmaku service in turn — the ones DANMAKU_API names, then the
// console's list — through the relay's guarded agents (`TextFetcher`). A service that is down, slow
// or answers something other than the API's JSON is passed over, and the answer says so in words;
// the web plays on either way.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { DanmakuAnswer, DanmakuComment, DanmakuMatch } from '../../../contract/danmaku.js';
import { titleKeyOf } from '../../../contract/skip-marks.js';
import { failureWords, type TextFetcher } from '../console/console-fetch.js';
import { BadDanmaku, capComments, readApiComments, readXmlComments } from './comment-format.js';
import type { MatchStore } from './match-store.js';

export const CACHE_MS = 3 * 24 * 3600 * 1000;
/** An answer of a service may be large (a busy episode), never more than this. */
export const MAX_ANSWER_BYTES = 20 * 1024 * 1024;
const TIMEOUT_MS = 8_000;

export interface DanmakuServiceOptions {
  fetcher: TextFetcher;
  /** Base addresses to ask, in order. */
  services: () => Promise<readonly string[]> | readonly string[];
  /** Folder of the cache and of the files added by hand. */
  dir: string;
  now?: () => number;
  timeoutMs?: number;
  /** "手动匹配" choices; absent, every episode is found by its title */
  matches?: MatchStore;
}

/** At most this many titles, and episodes of each, come back from a search by name. */
const MAX_MATCHES = 20;
const MAX_MATCH_EPISODES = 300;

/** One episode however it is spelled: its number, else its name folded ("正片"). */
function episodeKey(episode: string): string {
  return episodeNumber(episode) || titleKeyOf(episode);
}

/** "第03集", "03", "EP3" → "3"; a name without a number gives "" (a film). */
export function episodeNumber(name: string): string {
  const m = /\d+/.exec(name.normalize('NFKC'));
  return m ? String(Number(m[0])) : '';
}

interface CachedFile {
  at: number;
  source: string;
  comments: DanmakuComment[];
}

/** A service's answer that is not what the API gives (an HTML page, a login wall). */
class NotTheApi extends Error {}

function parseJson(text: string): unknown {
  const t = text.trimStart();
  if (t.startsWith('<')) throw new NotTheApi('回答的是网页，不是弹幕接口');
  try {
    return JSON.parse(t);
  } catch {
    throw new NotTheApi('回答不是 JSON');
  }
}

export class DanmakuService {
  private readonly now: () => number;
  private readonly timeoutMs: number;

  constructor(private readonly options: DanmakuServiceOptions) {
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  }

  private fileOf(kind: 'cache' | 'xml', title: string, episode: string): string {
    const key = `${titleKeyOf(title)}\n${episodeKey(episode)}`;
    const name = createHash('sha256').update(key).digest('hex').slice(0, 40);
    return path.join(this.options.dir, kind, `${name}.json`);
  }

  private async readFile(file: string): Promise<CachedFile | null> {
    try {
      return JSON.parse(await fs.readFile(file, 'utf8')) as CachedFile;
    } catch {
      return null;
    }
  }

  private async writeFile(file: string, content: CachedFile): Promise<void> {
    await fs.mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    await fs.writeFile(temp, JSON.stringify(content));
    await fs.rename(temp, file);
  }

  async comments(title: string, episode: string): Promise<DanmakuAnswer> {
    const byHand = await this.readFile(this.fileOf('xml', title, episode));
    if (byHand) return { comments: byHand.comments, source: 'XML', notice: null };
    const cacheFile = this.fileOf('cache', title, episode);
    const cached = await this.readFile(cacheFile);
    if (cached && this.now() - cached.at < CACHE_MS) {
      return { comments: cached.comments, source: cached.source, notice: null };
    }
    const failures: string[] = [];
    const services = await this.options.services();
    const match = await this.options.matches?.get(title, episodeKey(episode));
    // a picked episode is asked by its id; the title's other episodes by the name picked, there first
    const tries: Array<{ base: string; name: string; id?: number }> = [];
    if (match && services.includes(match.service)) {
      tries.push({
        base: match.service,
        name: match.animeTitle,
        id: match.exact ? match.episodeId : undefined,
      });
    }
    for (const base of services) tries.push({ base, name: title });
    for (const { base, name, id } of tries) {
      try {
        const found =
          id === undefined ? await this.fromService(base, name, episode) : await this.byId(base, id);
        if (!found) continue;
        const comments = capComments(found);
        await this.writeFile(cacheFile, { at: this.now(), source: base, comments }).catch((err: unknown) =>
          console.log('danmaku cache:', err),
        );
        return { comments, source: base, notice: null };
      } catch (err) {
        failures.push(failureWords(err));
      }
    }
    // an old copy is better than none while every service is away
    if (cached) return { comments: cached.comments, source: cached.source, notice: null };
    if (failures.length > 0) {
      return { comments: [], source: null, notice: `弹幕服务暂时无法使用：${failures[0]}` };
    }
    return { comments: [], source: null, notice: '没有找到这一集的弹幕' };
  }

  /** The episode's comments from one service, or null when it knows no such episode. */
  private async fromService(base: string, title: string, episode: string): Promise<DanmakuComment[] | null> {
    const number = episodeNumber(episode);
    const search = new URLSearchParams({ anime: title });
    if (number) search.set('episode', number);
    const found = parseJson(await this.getText(`${base}/api/v2/search/episodes?${search}`)) as {
      animes?: Array<{ episodes?: Array<{ episodeId?: unknown }> }>;
    };
    if (!found || !Array.isArray(found.animes)) throw new NotTheApi('回答里没有番剧列表');
    const id = found.animes.flatMap((a) => (Array.isArray(a.episodes) ? a.episodes : []))[0]?.episodeId;
    if (typeof id !== 'number' && typeof id !== 'string') return null;
    if (!/^\d{1,15}$/.test(String(id))) throw new NotTheApi('剧集编号无效');
    return this.byId(base, Number(id));
  }

  private async byId(base: string, id: number): Promise<DanmakuComment[]> {
    // chConvert=1: every comment in simplified characters, as the app reads
    const text = await this.getText(`${base}/api/v2/comment/${id}?withRelated=true&chConvert=1`);
    return readApiComments(parseJson(text));
  }

  /** "手动匹配": every service's titles and episodes for a name; a service that fails is skipped. */
  async search(name: string): Promise<{ matches: DanmakuMatch[]; notice: string | null }> {
    const matches: DanmakuMatch[] = [];
    const failures: string[] = [];
    for (const base of await this.options.services()) {
      try {
        const found = parseJson(
          await this.getText(`${base}/api/v2/search/episodes?${new URLSearchParams({ anime: name })}`),
        ) as {
          animes?: Array<{
            animeTitle?: unknown;
            episodes?: Array<{ episodeId?: unknown; episodeTitle?: unknown }>;
          }>;
        };
        if (!found || !Array.isArray(found.animes)) throw new NotTheApi('回答里没有番剧列表');
        for (const anime of found.animes.slice(0, MAX_MATCHES)) {
          const episodes = (Array.isArray(anime.episodes) ? anime.episodes : [])
            .filter(
              (e) => typeof e.episodeId === 'number' && Number.isSafeInteger(e.episodeId) && e.episodeId >= 0,
            )
            .slice(0, MAX_MATCH_EPISODES)
            .map((e) => ({
              episodeId: e.episodeId as number,
              episodeTitle: String(e.episodeTitle ?? '').slice(0, 100),
            }));
          matches.push({ service: base, animeTitle: String(anime.animeTitle ?? '').slice(0, 200), episodes });
        }
      } catch (err) {
        failures.push(failureWords(err));
      }
    }
    const notice =
      matches.length > 0 ? null : failures.length > 0 ? `弹幕服务暂时无法使用：${failures[0]}` : '没有找到';
    return { matches, notice };
  }

  /** Remembers the episode picked for an episode of a title and answers its comments. */
  async pick(
    title: string,
    episode: string,
    pick: { service: string; animeTitle: string; episodeId: number },
  ): Promise<DanmakuAnswer> {
    // only a service the household named: the page cannot send the host elsewhere
    if (!(await this.options.services()).includes(pick.service)) throw new BadDanmaku('不是已添加的弹幕服务');
    if (!this.options.matches) throw new BadDanmaku('这台主机不能保存手动匹配');
    await this.options.matches.put(title, episodeKey(episode), pick);
    await fs.rm(this.fileOf('cache', title, episode), { force: true });
    return this.comments(title, episode);
  }

  private async getText(url: string): Promise<string> {
    const answer = await this.options.fetcher.get(url, {
      timeoutMs: this.timeoutMs,
      maxBytes: MAX_ANSWER_BYTES,
    });
    if (answer.status !== 200) throw new NotTheApi(`回答状态 ${answer.status}`);
    return answer.text;
  }

  /** An XML comment file for one episode, added by hand; it wins over every service. */
  async putXml(title: string, episode: string, xml: string): Promise<number> {
    const comments = capComments(readXmlComments(xml));
    await this.writeFile(this.fileOf('xml', title, episode), { at: this.now(), source: 'XML', comments });
    return comments.length;
  }
}
