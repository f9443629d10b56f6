import fs from 'node:fs';
import path from 'node:path';
import { parentPort, threadId, workerData } from 'node:worker_threads';
import type { AudioJob } from './demo-media';
import { composeTrack } from './music/compose';
import { encodeMp3 } from './music/mp3';
import { renderScore, toPcm16 } from './music/synth';

// One demo track per message: compose, synthesise, encode and write it into the cache folder.
const { folder } = workerData as { folder: string };
const port = parentPort;
if (!port) throw new Error('The demo media worker must run in a worker thread.');

port.on('message', (job: AudioJob) => {
  const mp3 = encodeMp3(toPcm16(renderScore(composeTrack(job.seed, job.genre))));
  const file = path.join(folder, job.key);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}-${threadId}.tmp`;
  fs.writeFileSync(tmp, mp3);
  fs.renameSync(tmp, file);
  port.postMessage({ key: job.key, bytes: mp3.length });
});
port.postMessage({ ready: true });
