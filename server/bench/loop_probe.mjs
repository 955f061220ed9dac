import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

// Loaded into the benched server (node --import; plain JavaScript, as the server runs built): its event loop's longest stall and its largest
// resident memory, written to BENCH_PROBE_FILE four times a second; SIGUSR2 starts them afresh
// (after the warm-up).
const file = process.env.BENCH_PROBE_FILE;
if (file) {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  // At the largest resident size, where it was: this thread's heap, memory outside it (buffers,
  // SQLite's caches are not counted there), the rest being code, stacks and the worker threads.
  let peak = { rss: 0, heapTotal: 0, heapUsed: 0, external: 0 };
  process.on('SIGUSR2', () => {
    delay.reset();
    peak = { rss: 0, heapTotal: 0, heapUsed: 0, external: 0 };
  });
  setInterval(() => {
    const m = process.memoryUsage();
    if (m.rss > peak.rss) peak = m;
    const mb = (x) => Math.round(x / 1e6);
    writeFileSync(
      file,
      JSON.stringify({
        stallMs: delay.max / 1e6,
        rssMb: peak.rss / 1e6,
        heapMb: mb(peak.heapTotal),
        heapUsedMb: mb(peak.heapUsed),
        externalMb: mb(peak.external),
      }),
    );
  }, 250).unref();
}
