// The worker that unpacks and checks a restore archive: inflating, hashing and SQLite's checks of a
// large archive take seconds, and the host goes on answering meanwhile. One job, one answer, then exit.
import { parentPort, workerData } from 'node:worker_threads';
import { BadArchive } from './bad-archive.js';
import { checkArchive, type StageAnswer, type StageJob } from './backup-archive.js';

const job = workerData as StageJob;
let answer: StageAnswer;
try {
  answer = { ok: true, staged: checkArchive(job.archive, job.staging, new Map(job.declared)) };
} catch (err) {
  answer = {
    ok: false,
    bad: err instanceof BadArchive,
    message: err instanceof Error ? err.message : String(err),
  };
}
parentPort?.postMessage(answer);
