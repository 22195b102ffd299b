// Merged search: 20 sources × 50 rows arriving one source at a time, merged into cards (with the
// traditional → simplified converter loaded), against what the page does without merging in the same run
// (the rows of every source answered so far put together again on each arrival).
import os from 'node:os';
import * as OpenCC from 'opencc-js/t2cn';
import { VideoModel } from '../web/src/sources/video-model.js';
import { TitleMerger } from '../web/src/search/title-merge.js';

const SOURCES = 20;
const ROWS = 50;

const convert = OpenCC.Converter({ from: 't', to: 'cn' });
const simplify = (text: string) => convert(text);

// A pool of 120 titles; each source lists 50 of them, some in traditional characters, some with a
// version mark, the way real collection sites differ.
const BASES = ['庆余年', '繁花', '三体', '漫长的季节', '狂飙', '沉默的真相'];
const TRADITIONAL = ['慶餘年', '繁花', '三體', '漫長的季節', '狂飆', '沉默的真相'];
const TITLES = Array.from({ length: 120 }, (_, i) => ({
  name: `${BASES[i % 6]}${i >= 6 ? `之${i}` : ''}`,
  traditional: `${TRADITIONAL[i % 6]}${i >= 6 ? `之${i}` : ''}`,
  year: String(2000 + (i % 25)),
  note: i % 3 === 0 ? 'HD' : `更新至${(i % 40) + 1}集`,
}));

function sourceRows(s: number): VideoModel[] {
  const source = { name: `源${s}`, httpApi: `http://127.0.0.1:${9000 + s}/api.php/provide/vod/` };
  return Array.from({ length: ROWS }, (_, r) => {
    const t = TITLES[(s * 7 + r * 3) % TITLES.length];
    const name = r % 5 === 0 ? `${t.traditional} 國語版` : r % 7 === 0 ? `${t.name}（HD）` : t.name;
    return new VideoModel({
      vod_id: String(s * 1000 + r),
      vod_name: name,
      vod_year: t.year,
      vod_note: t.note,
      vod_pic: `http://img.example.invalid/${s}/${r}.jpg`,
      source,
    });
  });
}

const arrivals = Array.from({ length: SOURCES }, (_, s) => sourceRows(s));

/** ms per arrival, merged and plain, over one whole search. */
function oneSearch(): [number[], number[]] {
  const merged: number[] = [];
  const merger = new TitleMerger(simplify);
  for (const rows of arrivals) {
    const t0 = performance.now();
    merger.add(rows);
    merged.push(performance.now() - t0);
  }
  const plain: number[] = [];
  const slots: VideoModel[][] = [];
  for (const rows of arrivals) {
    const t0 = performance.now();
    slots.push(rows);
    void slots.flat();
    plain.push(performance.now() - t0);
  }
  return [merged, plain];
}

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)];

export async function run(): Promise<void> {
  for (let i = 0; i < 5; i++) oneSearch();
  const merged: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < 40; i++) {
    const [m, p] = oneSearch();
    merged.push(...m);
    plain.push(...p);
  }
  const cards = new TitleMerger(simplify);
  for (const rows of arrivals) cards.add(rows);
  const load = `load ${os.loadavg()[0].toFixed(2)} on ${os.cpus().length} cores`;
  const med = quantile(merged, 0.5);
  const p95 = quantile(merged, 0.95);
  const base = quantile(plain, 0.5);
  console.log(
    `merge of one arrival (${ROWS} rows, ${SOURCES} sources): median ${med.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms, ` +
      `max ${Math.max(...merged).toFixed(3)} ms  (${load})`,
  );
  console.log(
    `rows put together without merging: median ${base.toFixed(4)} ms (×${(med / base).toFixed(1)})`,
  );
  console.log(
    `${SOURCES * ROWS} rows → ${cards.cards().length} cards; the aim is ≤ 5 ms per arrival at 4× CPU`,
  );
  await Promise.resolve();
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
