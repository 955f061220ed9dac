import { parentPort } from 'node:worker_threads';
import { parseAudio } from './probe.ts';

// One parse at a time, asked by path; the answer or the disk error goes back.
parentPort?.on('message', async (path: string) => {
  try {
    parentPort?.postMessage({ ok: true, probe: await parseAudio(path) });
  } catch (err) {
    const e = err as { code?: unknown; message?: unknown };
    parentPort?.postMessage({
      ok: false,
      message: String(e.message),
      ...(typeof e.code === 'string' ? { code: e.code } : {}),
    });
  }
});
