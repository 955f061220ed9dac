import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

// Loaded into the benched server (node --import): its event loop's longest stall and its largest
// resident memory, written to BENCH_PROBE_FILE four times a second; SIGUSR2 starts them afresh
// (after the warm-up).
const file = process.env.BENCH_PROBE_FILE;
if (file) {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  let rss = 0;
  process.on('SIGUSR2', () => {
    delay.reset();
    rss = 0;
  });
  setInterval(() => {
    rss = Math.max(rss, process.memoryUsage().rss);
    writeFileSync(file, JSON.stringify({ stallMs: delay.max / 1e6, rssMb: rss / 1e6 }));
  }, 250).unref();
}
