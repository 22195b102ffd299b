// A restore archive of about 1 GB of zeros (the worst the size cap lets through: declared honestly,
// listed in the manifest with the right checksum) and one that understates its size, against the host's
// restore check: the longest the event loop waited and the peak RSS while each is refused, next to the
// same figures for the idle process measured in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';
import { MANIFEST, MAX_RESTORED_BYTES, stageRestore } from '../host/src/backup/backup-archive.js';

const CHUNK = 1024 * 1024;

/** A zip of `db_name` holding `bytes` zeros; `declared` is what its headers and manifest claim. */
function bomb(bytes: number, declared = bytes): Uint8Array {
  const zeros = new Uint8Array(CHUNK);
  const hash = createHash('sha256');
  for (let done = 0; done < declared; done += CHUNK)
    hash.update(zeros.subarray(0, Math.min(CHUNK, declared - done)));
  const parts: Uint8Array[] = [];
  const zip = new Zip((err, data) => {
    if (err) throw err;
    parts.push(data);
  });
  const entry = new ZipDeflate('db_name', { level: 1 });
  zip.add(entry);
  for (let done = 0; done < bytes; done += CHUNK) {
    const n = Math.min(CHUNK, bytes - done);
    entry.push(zeros.subarray(0, n), done + n >= bytes);
  }
  const manifest = new ZipPassThrough(MANIFEST);
  zip.add(manifest);
  const files = [{ name: 'db_name', schemaVersion: 2, bytes: declared, sha256: hash.digest('hex') }];
  manifest.push(
    strToU8(JSON.stringify({ format: 'yinghui-backup', formatVersion: 1, createdAt: 0, files })),
    true,
  );
  zip.end();
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Patches the size the central directory and local header declare for the first entry. */
function understate(zip: Uint8Array, size: number): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  for (let at = 0; at + 46 <= zip.length; at++) {
    const sig = view.getUint32(at, true);
    if (sig === 0x02014b50 && view.getUint16(at + 28, true) === 7) view.setUint32(at + 24, size, true);
  }
  return zip;
}

async function measure(label: string, work: () => Promise<unknown>, idle?: number): Promise<number> {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  const rssBefore = process.memoryUsage.rss();
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  delay.enable();
  const t0 = performance.now();
  const outcome = await work().then(
    () => 'accepted',
    (err: Error) => `refused: ${err.message.slice(0, 60)}`,
  );
  const elapsed = performance.now() - t0;
  delay.disable();
  const peak = Math.max(peakBefore, process.resourceUsage().maxRSS * 1024);
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
  const wait = delay.max / 1e6;
  const ratio = idle ? ` (${(wait / idle).toFixed(1)}× idle)` : '';
  console.log(
    `${label.padEnd(28)} ${elapsed.toFixed(0).padStart(6)} ms  longest loop wait ${wait.toFixed(1).padStart(6)} ms${ratio}` +
      `  rss ${mb(rssBefore)} → peak ${mb(peak)}  ${outcome}  (load ${os.loadavg()[0].toFixed(2)})`,
  );
  return wait;
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yh-restore-bench-'));
  try {
    const size = MAX_RESTORED_BYTES - CHUNK;
    const honest = bomb(size);
    const liar = understate(bomb(256 * CHUNK), 4096);
    console.log(
      `archives: ${(honest.length / 1024).toFixed(0)} KB for ${size} bytes of zeros; cores ${os.cpus().length}`,
    );
    const idle = await measure('idle (baseline)', () => new Promise((resolve) => setTimeout(resolve, 1000)));
    await measure('1 GB of zeros, declared', () => stageRestore(dir, honest), idle);
    await measure('256 MB of zeros, says 4 KB', () => stageRestore(dir, liar), idle);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
