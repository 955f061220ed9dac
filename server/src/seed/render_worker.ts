/*
 * Runs each posted job and posts one reply; a throw comes back as ok: false with its stack.
 */
import { parentPort } from 'node:worker_threads';
import { type RenderJob, renderJob } from './render_job.ts';

parentPort!.on('message', (job: RenderJob) => {
  try {
    parentPort!.postMessage({ ok: true, result: renderJob(job) });
  } catch (err) {
    parentPort!.postMessage({ ok: false, error: String((err as Error).stack ?? err) });
  }
});
