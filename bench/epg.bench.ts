// What a large programme guide costs the host. A generated XMLTV of 2,000 channels × 7 days (about
// 150 MB, every half hour a programme with a title and a description) is read from disk twice in the
// same run: by `saxes` alone (the baseline), and by the host's reader storing every programme in
// epg.db. Printed: both times and their ratio (aim ≤ 2×), the host's peak RSS over its idle RSS
// (aim ≤ 200 MB), the longest stall of the event loop meanwhile (other routes wait that long; aim
// < 50 ms), and now/next for a page of 50 channels through the service (aim ≤ 5 ms), with the load
// of the machine beside each figure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SaxesParser } from 'saxes';
import { BackendStore } from '../host/src/backend/backend-store.js';
import type { BackendObject } from '../host/src/backend/data-file.js';
import { CONSOLE_TABLES } from '../host/src/console/console-tables.js';
import { GuideService } from '../host/src/live/guide-service.js';
import { GuideStore } from '../host/src/live/guide-store.js';
import { readXmltv } from '../host/src/live/xmltv-reader.js';

const CHANNELS = 2000;
const DAYS = 7;
const SLOT_MS = 30 * 60_000;
const load = () => `load ${os.loadavg()[0].toFixed(2)}`;
const pad = (n: number) => String(n).padStart(2, '0');

function xmltvTime(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}00 +0800`;
}

/** Writes the guide in pieces, so the generator itself never holds it whole. */
function writeGuide(file: string, now: number): number {
  const fd = fs.openSync(file, 'w');
  const first = Math.floor(now / SLOT_MS) * SLOT_MS - 3 * 86_400_000;
  const slots = (DAYS * 86_400_000) / SLOT_MS;
  fs.writeSync(fd, '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n');
  for (let c = 0; c < CHANNELS; c++) {
    fs.writeSync(
      fd,
      `  <channel id="ch${c}.bench"><display-name lang="zh">测试频道 ${c}</display-name>` +
        `<display-name lang="en">BENCH-${c}</display-name><icon src="http://logo.bench/${c}.png"/></channel>\n`,
    );
  }
  let programmes = 0;
  for (let c = 0; c < CHANNELS; c++) {
    const rows: string[] = [];
    for (let i = 0; i < slots; i++) {
      const start = first + i * SLOT_MS;
      rows.push(
        `  <programme start="${xmltvTime(start)}" stop="${xmltvTime(start + SLOT_MS)}" channel="ch${c}.bench">` +
          `<title lang="zh">第 ${i} 档 · 频道 ${c} 的节目 &amp; 访谈</title>` +
          `<desc lang="zh">基准测试生成的节目介绍，第 ${i} 档。</desc></programme>\n`,
      );
      programmes += 1;
    }
    fs.writeSync(fd, rows.join(''));
  }
  fs.writeSync(fd, '</tv>\n');
  fs.closeSync(fd);
  return programmes;
}

/** The longest gap between turns of a 1 ms timer while `work` runs, and the peak RSS. */
async function measured<T>(work: () => Promise<T>) {
  let last = performance.now();
  let stall = 0;
  let peak = process.memoryUsage().rss;
  const probe = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 1);
  const started = performance.now();
  const value = await work();
  const ms = performance.now() - started;
  clearInterval(probe);
  return { value, ms, stall, peak };
}

async function saxesAlone(file: string): Promise<number> {
  const parser = new SaxesParser({ xmlns: false, position: true });
  let tags = 0;
  parser.on('opentag', () => void (tags += 1));
  parser.on('text', () => undefined);
  const decoder = new TextDecoder();
  for await (const chunk of fs.createReadStream(file))
    parser.write(decoder.decode(chunk as Buffer, { stream: true }));
  parser.close();
  return tags;
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-epg-bench-'));
  try {
    const file = path.join(dir, 'guide.xml');
    const now = Date.now();
    const programmes = writeGuide(file, now);
    const mb = fs.statSync(file).size / 1024 / 1024;
    console.log(`guide: ${CHANNELS} channels × ${DAYS} days, ${programmes} programmes, ${mb.toFixed(0)} MB`);

    const baseline = await measured(() => saxesAlone(file));
    console.log(`saxes alone:        ${(baseline.ms / 1000).toFixed(2)} s   (${load()})`);

    const reader = await measured(() =>
      readXmltv(fs.createReadStream(file) as AsyncIterable<Buffer>, {
        channel: () => undefined,
        programme: () => undefined,
      }),
    );
    console.log(`reader, no storing: ${(reader.ms / 1000).toFixed(2)} s   (${load()})`);

    const live: BackendObject[] = Array.from({ length: CHANNELS }, (_, c) => ({
      objectId: `live${c}`,
      name: c % 2 === 0 ? `测试频道${c}` : `bench ${c}`,
      urls: [`http://tv.bench/${c}.m3u8`],
      type: 1,
      state: 1,
      createdAt: new Date(0).toISOString(),
      updatedAt: new Date(0).toISOString(),
      ...(c % 2 === 1 ? { tvgId: `ch${c}.bench` } : {}),
    }));
    const backend = new BackendStore(dir, CONSOLE_TABLES);
    await backend.seedOnce(() => new Map([['live', live]]));
    const store = new GuideStore(dir);
    const guides = new GuideService(store, backend, {
      open: async () => fs.createReadStream(file) as AsyncIterable<Buffer>,
      words: (err) => String(err),
    });
    global.gc?.();
    await new Promise((r) => setTimeout(r, 200));
    const idle = process.memoryUsage().rss;
    const row = guides.add('http://epg.bench/guide.xml');
    const ours = await measured(() => guides.refresh(row.id));
    console.log(
      `read and stored:    ${(ours.ms / 1000).toFixed(2)} s   (${load()})  → ${ours.value.lastResult}`,
    );
    console.log(`ratio to saxes:     ${(ours.ms / baseline.ms).toFixed(2)}×   (aim ≤ 2×)`);
    console.log(
      `peak RSS over idle: ${((ours.peak - idle) / 1024 / 1024).toFixed(0)} MB (idle ${(idle / 1024 / 1024).toFixed(0)} MB; aim ≤ 200 MB)`,
    );
    console.log(
      `longest loop stall: ${ours.stall.toFixed(1)} ms (saxes alone ${baseline.stall.toFixed(1)} ms; aim < 50 ms)`,
    );
    // the daily refresh: the same guide again, the previous one removed after the switch
    const again = await measured(() => guides.refresh(row.id));
    console.log(
      `second refresh:     ${(again.ms / 1000).toFixed(2)} s, longest loop stall ${again.stall.toFixed(1)} ms (${load()})`,
    );

    const times: number[] = [];
    for (let round = 0; round < 40; round++) {
      const ids = Array.from({ length: 50 }, (_, i) => `live${(round * 50 + i) % CHANNELS}`);
      const started = performance.now();
      const answer = await guides.nowNext(ids);
      times.push(performance.now() - started);
      if (answer.filter((a) => a.now).length !== 50)
        throw new Error('a channel of the page had no programme on now');
    }
    times.sort((a, b) => a - b);
    console.log(
      `now/next, 50 ch:    median ${times[times.length >> 1].toFixed(2)} ms, worst ${times.at(-1)!.toFixed(2)} ms (aim ≤ 5 ms; ${load()})`,
    );
    store.close();
    await backend.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
