// Reading source answers: search answers of 20 and 200 videos and a 1,000-episode detail, XML and JSON,
// each next to the bare parse (DOMParser / JSON.parse) of the same text measured in the same run.
import { Window } from 'happy-dom';
import { readVideo, readVideoList } from '../web/src/sources/source-answer.js';

// Node has no DOMParser; happy-dom supplies one. Its XML parser does not understand CDATA, so the
// XML here carries escaped text: the shape and size match real answers, the numbers are happy-dom's.
const window = new Window();
Object.assign(globalThis, { DOMParser: window.DOMParser });

const source = { name: 'bench', httpApi: 'http://127.0.0.1:1/api.php' };
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

function fields(i: number) {
  return {
    id: String(100000 + i),
    name: `测试影片第${i}部 & 续集`,
    type: i % 2 ? '电视剧' : '电影',
    pic: `http://img.example.invalid/cover/${i}.jpg`,
    note: `更新至${i % 40}集`,
    actor: '演员甲,演员乙,演员丙',
    director: '导演丁',
    des: '一段大约一百字的简介。'.repeat(10),
  };
}

function episodes(count: number): string {
  return Array.from(
    { length: count },
    (_, e) => `第${e + 1}集$http://v.example.invalid/${e}/index.m3u8`,
  ).join('#');
}

function xmlAnswer(count: number, playList?: string): string {
  const videos = Array.from({ length: count }, (_, i) => {
    const f = fields(i);
    const dl = playList === undefined ? '' : `<dl><dd flag="m3u8">${escape(playList)}</dd></dl>`;
    return (
      `<video><last>2024-01-01 00:00:00</last><id>${f.id}</id><tid>1</tid><name>${escape(f.name)}</name>` +
      `<type>${f.type}</type><pic>${f.pic}</pic><lang>国语</lang><area>大陆</area><year>2024</year>` +
      `<state>0</state><note>${escape(f.note)}</note><actor>${f.actor}</actor><director>${f.director}</director>` +
      `${dl}<des>${escape(f.des)}</des></video>`
    );
  });
  return `<?xml version="1.0" encoding="utf-8"?><rss version="5.1"><list page="1">${videos.join('')}</list></rss>`;
}

function jsonAnswer(count: number, playList?: string): string {
  const list = Array.from({ length: count }, (_, i) => {
    const f = fields(i);
    return {
      vod_id: Number(f.id),
      vod_name: f.name,
      type_id: 1,
      type_name: f.type,
      vod_pic: f.pic,
      vod_remarks: f.note,
      vod_actor: f.actor,
      vod_director: f.director,
      vod_content: f.des,
      ...(playList === undefined
        ? {}
        : { vod_play_from: 'mp4$$$m3u8', vod_play_url: `${playList}$$$${playList}` }),
    };
  });
  return JSON.stringify({ code: 1, page: 1, list });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median ms per call of each function, over rounds that alternate them so drift hits both alike. */
function compare(ours: () => unknown, base: () => unknown, reps: number, rounds = 21): [number, number] {
  const batch = (fn: () => unknown) => {
    const t0 = performance.now();
    for (let i = 0; i < reps; i++) fn();
    return (performance.now() - t0) / reps;
  };
  batch(ours);
  batch(base);
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < rounds; r++) {
    a.push(batch(ours));
    b.push(batch(base));
  }
  return [median(a), median(b)];
}

function line(label: string, bytes: number, ours: number, base: number, baseLabel: string): void {
  const kb = (bytes / 1024).toFixed(0).padStart(5);
  console.log(
    `${label.padEnd(30)} ${kb} KB  ${ours.toFixed(3).padStart(8)} ms  ` +
      `(${baseLabel} alone ${base.toFixed(3)} ms, ×${(ours / base).toFixed(2)})`,
  );
}

export async function run(): Promise<void> {
  // The readers print diagnostics per call; keep them out of the measurements' output.
  const log = console.log;
  const quiet = () => {};
  const parseXml = (t: string) => new window.DOMParser().parseFromString(t, 'text/xml');
  const cases: [string, string, () => unknown, number][] = [];
  for (const n of [20, 200]) {
    const xml = xmlAnswer(n);
    const json = jsonAnswer(n);
    cases.push([`search ${n} videos, XML`, xml, () => readVideoList(source, xml), n === 20 ? 40 : 4]);
    cases.push([`search ${n} videos, JSON`, json, () => readVideoList(source, json), n === 20 ? 400 : 40]);
  }
  const list = episodes(1000);
  const xmlDetail = xmlAnswer(1, list);
  const jsonDetail = jsonAnswer(1, list);
  cases.push(['detail 1,000 episodes, XML', xmlDetail, () => readVideo(xmlDetail), 10]);
  cases.push(['detail 1,000 episodes, JSON', jsonDetail, () => readVideo(jsonDetail), 100]);

  for (const [label, text, read, reps] of cases) {
    const xml = text.startsWith('<?xml');
    console.log = quiet;
    let ours: number;
    let base: number;
    try {
      [ours, base] = compare(read, () => (xml ? parseXml(text) : JSON.parse(text)), reps);
    } finally {
      console.log = log;
    }
    line(label, Buffer.byteLength(text), ours, base, xml ? 'DOMParser' : 'JSON.parse');
  }
  const check = readVideo(jsonDetail);
  console.log(
    `(the 1,000-episode JSON detail reads as ${check?.anthologies?.length} episodes of its last group)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
