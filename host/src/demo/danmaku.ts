// The demo's own danmaku service, in the open danmaku API's shapes, so that comments can be seen
// over the demo titles with no internet: `/demo/danmaku/api/v2/search/episodes` and
// `/demo/danmaku/api/v2/comment/{id}`. The comments are made up here, the same on every start.
import type { FastifyInstance } from 'fastify';
import { DEMO_TITLES } from '../catalogue/demo-titles.js';
import { useRouteKit } from '../routing/route-kit.js';

const LINES = [
  '开头这段好美',
  '前方高能',
  '这配乐绝了',
  '第一次看，好期待',
  '哈哈哈哈哈',
  '弹幕护体',
  '画面好清楚',
  '这里我看了三遍',
  '演员演得真好',
  '<b>不是粗体</b>',
  '打卡',
  '好温暖的故事',
];
const COLOURS = [0xffffff, 0xffffff, 0xffffff, 0xfe0302, 0x00cd00, 0xffd302, 0x00a0ea];
/** comments of one episode: two a second over the first ten minutes */
const PER_EPISODE = 1200;
const EPISODES = 99;

function commentsOf(id: number) {
  const comments = [];
  for (let i = 0; i < PER_EPISODE; i++) {
    const k = (id * 7 + i * 13) % 97;
    // every 11th at the top, every 17th at the bottom, the rest scrolling
    const mode = i % 11 === 0 ? 5 : i % 17 === 0 ? 4 : 1;
    const time = (i / 2 + (k % 5) / 10).toFixed(2);
    comments.push({
      cid: id * 10_000 + i,
      p: `${time},${mode},${COLOURS[k % COLOURS.length]},demo${k}`,
      m: LINES[k % LINES.length],
    });
  }
  return comments;
}

export async function demoDanmakuRoutes(app: FastifyInstance): Promise<void> {
  const { get } = useRouteKit(app);

  get('/demo/danmaku/api/v2/search/episodes', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const anime = typeof q.anime === 'string' ? q.anime.trim() : '';
    const episode = Math.min(EPISODES, Math.max(1, Number(q.episode) || 1));
    const animes = DEMO_TITLES.filter(
      (t) => anime !== '' && (t.name.includes(anime) || anime.includes(t.name)),
    ).map((t) => ({
      animeId: t.id,
      animeTitle: t.name,
      type: 'tvseries',
      episodes: [{ episodeId: t.id * 100 + episode, episodeTitle: `第${episode}话` }],
    }));
    return { errorCode: 0, success: true, errorMessage: '', hasMore: false, animes };
  });

  get('/demo/danmaku/api/v2/comment/:id', async (req, reply) => {
    const id = Number((req.params as { id: string }).id);
    if (!Number.isSafeInteger(id) || !DEMO_TITLES.some((t) => t.id === Math.floor(id / 100))) {
      return reply.code(404).send({ errorCode: 404, success: false, errorMessage: 'no such episode' });
    }
    const comments = commentsOf(id);
    return { count: comments.length, comments };
  });
}
