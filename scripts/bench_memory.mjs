// `npm run bench:memory`: the memory `npm start` holds once the server listens, read from /proc
// (Linux): first into an empty data folder (the demo catalogue is seeded at boot), then again on
// the same folder (nothing to seed). Every process of the start, npm's own included, is listed
// with its resident set (RSS) and its peak (HWM), then the total.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './lib.mjs';

if (!existsSync('/proc/self/status')) {
  console.error('bench:memory reads /proc and runs on Linux only');
  process.exit(1);
}

const freePort = () =>
  new Promise((resolve) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });

function status(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name) => Number(text.match(new RegExp(`^${name}:\\s+(\\d+)`, 'm'))?.[1] ?? 0) * 1024;
    const ppid = Number(text.match(/^PPid:\s+(\d+)/m)?.[1]);
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
    return { pid, ppid, rss: kb('VmRSS'), hwm: kb('VmHWM'), cmd };
  } catch {
    return null;
  }
}

/** The process and all its descendants. */
function tree(pid) {
  const all = readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .map((n) => status(Number(n)))
    .filter(Boolean);
  const out = [];
  const walk = (p) => {
    const me = all.find((s) => s.pid === p);
    if (!me) return;
    out.push(me);
    for (const c of all.filter((s) => s.ppid === p)) walk(c.pid);
  };
  walk(pid);
  return out;
}

const mb = (n) => `${(n / 1e6).toFixed(0).padStart(5)} MB`;

async function measure(label, dataDir) {
  const port = await freePort();
  const child = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), LOG_LEVEL: 'warn' },
  });
  let output = '';
  child.stdout.on('data', (c) => {
    output += c;
  });
  child.stderr.on('data', (c) => {
    output += c;
  });
  const started = Date.now();
  try {
    for (;;) {
      if (child.exitCode !== null)
        throw new Error(`npm start exited (${child.exitCode}):\n${output.slice(-2000)}`);
      const up = await fetch(`http://127.0.0.1:${port}/healthz`)
        .then((r) => r.ok)
        .catch(() => false);
      if (up) break;
      if (Date.now() - started > 300_000) throw new Error('the server did not come up within 300 s');
      await new Promise((r) => setTimeout(r, 250));
    }
    const ready = ((Date.now() - started) / 1000).toFixed(1);
    // Let the boot's garbage settle the way a running server's would.
    await new Promise((r) => setTimeout(r, 3000));
    const procs = tree(child.pid).filter((p) => p.cmd !== '');
    console.log(`\n${label} (listening after ${ready} s):`);
    for (const p of procs) console.log(`  ${mb(p.rss)} RSS ${mb(p.hwm)} peak  ${p.cmd.slice(0, 90)}`);
    const total = procs.reduce((s, p) => s + p.rss, 0);
    console.log(`  ${mb(total)} RSS in ${procs.length} process${procs.length === 1 ? '' : 'es'}`);
    return total;
  } finally {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {}
    await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
  }
}

const work = mkdtempSync(join(tmpdir(), 'singora-memory-'));
const dataDir = join(work, 'data');
try {
  const seeded = await measure('npm start into an empty data folder (seeds the catalogue)', dataDir);
  const plain = await measure('npm start again on the seeded folder (no seeding)', dataDir);
  console.log(`\nafter seeding / without: ${(seeded / plain).toFixed(2)}×`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
