// 播放记录 and 我的收藏 as a person meets them: the writes the detail page makes (its progress writer:
// an insert at the first position, then one update per second with the episode on screen; the star;
// 删除 on a history row) go through the web's DBHelper into a real host, and the lists are read back
// with the subtitles they show. What the page sends at a switch and at the next episode (the position
// 0 of the new episode, progress 0) is pinned by web/src/detail/video-detail-state.test.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryRoutes } from '../../../contract/library.js';
import { routeClient } from '../../../contract/route-call.js';
import { RecordModel } from '../../../contract/record-model.js';
import { DBHelper } from '../../../web/src/library/db-helper.js';
import { RecordListState } from '../../../web/src/library/record-list-state.js';
import { collectionSubtitle, historySubtitle } from '../../../web/src/library/record-texts.js';
import { loadConfig } from '../config.js';
import { buildServer } from '../server.js';
import { pageFetch } from '../testing/as-page.js';

let dir: string;
let app: FastifyInstance;
let db: DBHelper;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-history-'));
  app = await buildServer(loadConfig({ DATA_DIR: dir }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('host did not bind');
  db = new DBHelper(
    routeClient(libraryRoutes, { baseUrl: `http://127.0.0.1:${address.port}`, fetch: pageFetch }),
  );
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const API = 'http://src.test/api.php/provide/vod/';
const EPISODES = ['第01集', '第02集', '第03集', '第04集'];
/** Every episode is 100 s long. */
const LENGTH_S = 100;

type Step =
  | { play: number } // the player's position, in seconds, of the episode on screen
  | { pick: number } // a tap on an episode below the player: it starts at 0
  | 'next' // the end of an episode: the next one comes on at 0
  | 'star' // 收藏 on the detail page
  | 'removeFromHistory'; // 删除 on the row of 播放记录

async function watch(vid: string, steps: Step[]): Promise<void> {
  let id: number | undefined;
  let episode = 0;
  let written = -1;
  // one write per whole second, as the page's writer does
  const position = async (at: number) => {
    const seconds = Math.trunc(at);
    if (seconds === written) return;
    written = seconds;
    const anthologyName = EPISODES[episode];
    if (id === undefined) {
      const model = new RecordModel({
        api: API,
        vid,
        tid: '2',
        type: '电视剧',
        // a title of its own per case: the cases share one database, and one title has one entry
        name: `青石巷 ${vid}`,
        pic: '',
        collected: 0,
        anthologyName,
        progress: 0,
        playedTime: 0,
      });
      id = await db.insertRecord(model);
    } else await db.updateRecord(id, { anthologyName, playedTime: seconds, progress: seconds / LENGTH_S });
  };
  for (const step of steps) {
    if (step === 'next' || (typeof step === 'object' && 'pick' in step)) {
      episode = step === 'next' ? episode + 1 : step.pick;
      written = -1;
      await position(0);
    } else if (step === 'star') await db.updateRecord(id!, { collected: 1 });
    else if (step === 'removeFromHistory') {
      const list = new RecordListState('history', db);
      await list.refresh();
      const row = list.records.find((r) => r.vid === vid);
      if (row) await list._deleteRecord(row);
    } else await position(step.play);
  }
}
async function lines(kind: 'history' | 'collection', vid: string): Promise<string | undefined> {
  const list = new RecordListState(kind, db);
  await list.refresh();
  const row = list.records.find((r) => r.vid === vid);
  if (!row) return undefined;
  return kind === 'history' ? historySubtitle(row) : collectionSubtitle(row);
}

describe('a show stays in 播放记录 once watched', () => {
  it.each<[string, Step[], string | undefined, string | undefined]>([
    ['watched 5 s of 第01集', [{ play: 0 }, { play: 5 }], '第01集    5.00%', undefined],
    [
      'switched to 第02集 and paused at 0.8 s',
      [{ play: 0 }, { play: 5 }, { pick: 1 }, { play: 0 }, { play: 0.8 }],
      '看到第02集',
      undefined,
    ],
    [
      'the next episode came on by itself',
      [{ play: 0 }, { play: 99 }, 'next', { play: 0 }],
      '看到第02集',
      undefined,
    ],
    [
      'three episodes on, then the fourth at its start',
      [{ play: 0 }, { play: 60 }, 'next', { play: 0 }, { play: 90 }, { pick: 3 }, { play: 0.4 }],
      '看到第04集',
      undefined,
    ],
    ['opened and left at 0 s', [{ play: 0 }, { play: 0.8 }], undefined, undefined],
    ['opened, starred, never watched', [{ play: 0 }, 'star'], undefined, '电视剧  暂无播放'],
    [
      'watched, starred, then on to 第02集',
      [{ play: 0 }, { play: 30 }, 'star', { pick: 1 }, { play: 0 }],
      '看到第02集',
      '看到第02集',
    ],
    [
      'a favourite taken out of 播放记录',
      [{ play: 0 }, { play: 30 }, 'star', { pick: 1 }, { play: 0 }, 'removeFromHistory'],
      undefined,
      '电视剧  暂无播放',
    ],
    [
      'taken out, then watched again',
      [{ play: 0 }, { play: 30 }, 'star', 'removeFromHistory', { pick: 2 }, { play: 0 }, { play: 2 }],
      '第03集    2.00%',
      '播放至：第03集 2.00%',
    ],
  ])('%s', async (name, steps, history, favourite) => {
    const vid = `v${name.length}-${steps.length}`;
    await watch(vid, steps);
    expect(await lines('history', vid)).toBe(history);
    expect(await lines('collection', vid)).toBe(favourite);
  });
});
