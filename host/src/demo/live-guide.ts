// The demo channels' programme guide: XMLTV of our own, gzip-packed, from three days back to three days
// ahead, one programme every half hour in Beijing time, with titles that cycle per channel.
import { gzipSync } from 'node:zlib';

/** The zone the demo guide writes its times in, minutes east of UTC. */
export const DEMO_GUIDE_TZ = 8 * 60;
export const DEMO_SLOT_MS = 30 * 60 * 1000;
const DAYS = 3;

interface DemoGuideChannel {
  id: string;
  names: string[];
  titles: string[];
}

export const DEMO_GUIDE_CHANNELS: readonly DemoGuideChannel[] = [
  {
    id: 'cctv1',
    names: ['CCTV1', 'CCTV-1 综合'],
    titles: ['晨光早知道', '城市漫游记', '午间快讯', '家常小馆', '夜空下的故事', '晚间新闻眼'],
  },
  { id: 'cctv13', names: ['CCTV13'], titles: ['整点新闻', '天下一线', '新闻周刊', '深度观察'] },
  { id: 'cctv5', names: ['CCTV5'], titles: ['绿茵时刻', '篮下风云', '健身一刻钟', '赛场回放'] },
  { id: 'hunan', names: ['湖南卫视'], titles: ['快乐星期天', '青春练习室', '山河寻味', '周末电影院'] },
  { id: 'zhejiang', names: ['浙江卫视'], titles: ['江南好声音', '钱塘故事会', '西湖夜话'] },
  { id: 'dragon', names: ['东方卫视'], titles: ['外滩晚报', '弄堂里的家', '都市笑声', '海上星光'] },
  { id: 'newtv-film', names: ['NewTV 电影'], titles: ['雾港夜航', '纸鸢', '星尘邮差', '最后一班渡轮'] },
  {
    id: 'newtv-drama',
    names: ['NewTV 剧场'],
    titles: ['青石巷 第1集', '青石巷 第2集', '小城夏天 第1集', '小城夏天 第2集'],
  },
];

const pad = (n: number) => String(n).padStart(2, '0');

function xmltvTime(ms: number): string {
  const d = new Date(ms + DEMO_GUIDE_TZ * 60_000);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())} +0800`
  );
}

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function demoGuideXml(nowMs: number): string {
  const first = Math.floor(nowMs / DEMO_SLOT_MS) * DEMO_SLOT_MS - DAYS * 86_400_000;
  const slots = (2 * DAYS * 86_400_000) / DEMO_SLOT_MS;
  const out = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv generator-info-name="yinghui-demo">'];
  for (const c of DEMO_GUIDE_CHANNELS) {
    out.push(
      `  <channel id="${c.id}">`,
      ...c.names.map((n) => `    <display-name lang="zh">${escape(n)}</display-name>`),
      '  </channel>',
    );
  }
  for (const c of DEMO_GUIDE_CHANNELS) {
    for (let i = 0; i < slots; i++) {
      const start = first + i * DEMO_SLOT_MS;
      const n = Math.floor(start / DEMO_SLOT_MS);
      const title = c.titles[n % c.titles.length];
      out.push(
        `  <programme start="${xmltvTime(start)}" stop="${xmltvTime(start + DEMO_SLOT_MS)}" channel="${c.id}">`,
        `    <title lang="zh">${escape(title)}</title>`,
        `    <desc lang="zh">${escape(`${title}：演示节目单里的节目，每半小时一档。`)}</desc>`,
        '  </programme>',
      );
    }
  }
  out.push('</tv>');
  return out.join('\n') + '\n';
}

export function demoGuideGzip(nowMs: number): Buffer {
  return gzipSync(demoGuideXml(nowMs));
}
