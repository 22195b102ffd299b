// "测试" reads a site's episodes as the page does: which sampled videos count as playable.
import { describe, expect, it } from 'vitest';
import type { TextFetcher } from './console-fetch.js';
import { testSource } from './source-check.js';

/**
 * testSource adds its own `ac` parameter to this address, and the fake site below tells the two
 * requests apart by it.
 */
const API = 'https://site.test/api.php/provide/vod/';

/** A site whose list names one video and whose search answers it with this play text. */
function site(play: string, format: 'json' | 'xml'): TextFetcher {
  const json = (body: unknown) => ({ status: 200, text: JSON.stringify(body), ms: 3 });
  return {
    async get(url) {
      // The list request (ac=list) gets the video without play text; only the search
      // (ac=videolist) carries it. A playable count above zero therefore proves that the search
      // answer was read.
      const search = new URL(url).searchParams.get('ac') === 'videolist';
      if (format === 'json') {
        const video = { vod_id: 1, vod_name: '青石巷', ...(search ? { vod_play_url: play } : {}) };
        return json({ code: 1, total: 1, list: [video] });
      }
      const dd = search ? `<dl><dd flag="m3u8"><![CDATA[${play}]]></dd></dl>` : '';
      const text = `<?xml version="1.0" encoding="utf-8"?><rss><list page="1" recordcount="1"><video><name><![CDATA[青石巷]]></name>${dd}</video></list></rss>`;
      return { status: 200, text, ms: 3 };
    },
  };
}

describe('测试 counts a video as playable', () => {
  // The number counts videos, not episodes, so the second row expects 1 despite its two addresses.
  it.each([
    ['an address ending in "|"', '第1集$http://cdn.test/1.mp4|', 1],
    ['episodes ended by "|"', '第1集$http://cdn.test/1.m3u8|第2集$http://cdn.test/2.m3u8|', 1],
    ['the same without "|"', '第1集$http://cdn.test/1.mp4', 1],
    ['a player name after the address', '正片$http://cdn.test/1.m3u8$ckm3u8', 1],
    ['a trailing "#"', '第1集$http://cdn.test/1.m3u8#', 1],
    ['a share page', '第1集$https://share.test/page/1|', 0],
    ['an empty line', '|#', 0],
  ])('%s', async (_label, play, playable) => {
    // Both answer forms must give the same count, since they share the check after parsing.
    for (const format of ['json', 'xml'] as const) {
      const test = await testSource(site(play, format), API, 5000);
      // `ok` stays true even with no playable video: the site answered and its search found a row.
      // The format is the message, so a failure names it.
      expect(test, format).toMatchObject({ ok: true, sampled: 1, playable });
    }
  });
});
