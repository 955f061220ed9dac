import { type CDPSession, chromium, type Page } from '@playwright/test';
import { ensureAppBuilt } from '../support/app_build.ts';
import { dismissInterstitials } from '../support/interstitials.ts';
import { type RunningServer, startServer } from '../support/server_process.ts';

// `npm run bench:bundle`: what a first visit costs on the wire, as Chromium counts it (compressed
// bodies plus headers), in two steps: everything loaded until the consent dialog stands with the
// network quiet, then everything until the home list stands with the covers on its first screen
// drawn. Scripts, CSS, pictures, fonts, API answers and the page itself all count. The service
// worker is blocked, so its background precache (which only starts after consent) stays out of
// both figures. Set SINGORA_BASE_URL to measure a server that is already up (fresh data folder:
// the consent dialog only shows on a first visit). Exits 1 when a budget is exceeded.

const BUDGETS = { consent: 150_000, home: 400_000 };
const VIEWPORT = { width: 390, height: 844 };

interface Transfer {
  url: string;
  type: string;
  bytes: number;
  encoding: string;
  mime: string;
  /** The body's length as the server declared it (-1 when it did not). */
  bodyBytes: number;
}

/** Collects every finished request of the page with its transferred size. */
async function recordTransfers(cdp: CDPSession): Promise<Transfer[]> {
  const pending = new Map<string, Omit<Transfer, 'bytes'>>();
  const done: Transfer[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    pending.set(e.requestId, {
      url: e.request.url,
      type: e.type ?? 'Other',
      encoding: '',
      mime: '',
      bodyBytes: -1,
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const p = pending.get(e.requestId);
    if (!p) return;
    p.type = e.type ?? p.type;
    p.mime = e.response.mimeType;
    const headers = Object.fromEntries(
      Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]),
    );
    p.encoding = String(headers['content-encoding'] ?? '');
    p.bodyBytes = headers['content-length'] === undefined ? -1 : Number(headers['content-length']);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const p = pending.get(e.requestId);
    if (!p) return;
    pending.delete(e.requestId);
    done.push({ ...p, bytes: e.encodedDataLength });
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  return done;
}

/** Resolves once no request has finished for `quietMs`. */
async function networkQuiet(list: Transfer[], quietMs = 1000, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let seen = -1;
  let since = Date.now();
  while (Date.now() < deadline) {
    if (list.length !== seen) {
      seen = list.length;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until every cover inside the viewport has been drawn. */
async function firstCoversDrawn(page: Page): Promise<number> {
  await page.getByTestId('network-song-cell').first().waitFor({ timeout: 30_000 });
  const handle = await page.waitForFunction(
    () => {
      const inView = Array.from(
        document.querySelectorAll<HTMLImageElement>('img[data-testid="network-image"]'),
      ).filter((img) => {
        const r = img.getBoundingClientRect();
        return r.bottom > 0 && r.top < window.innerHeight && r.width > 0;
      });
      return (
        inView.length > 0 && inView.every((img) => img.complete && img.naturalWidth > 0) && inView.length
      );
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

const CLASSES: Array<[string, (t: Transfer) => boolean]> = [
  ['page', (t) => t.type === 'Document'],
  ['scripts', (t) => t.type === 'Script'],
  ['CSS', (t) => t.type === 'Stylesheet'],
  ['pictures', (t) => t.type === 'Image' || t.mime.startsWith('image/')],
  ['fonts', (t) => t.type === 'Font'],
  ['API answers', (t) => t.type === 'XHR' || t.type === 'Fetch'],
  ['other', () => true],
];

/** Answers worth compressing (SVG pictures included). */
const isText = (mime: string) => /^text\/|json|javascript|xml|manifest/.test(mime);

/** The server leaves bodies under this many bytes as they are (see server/src/app.ts). */
const COMPRESS_THRESHOLD = 1024;
const small = (t: Transfer) => t.bodyBytes >= 0 && t.bodyBytes < COMPRESS_THRESHOLD;

const kb = (n: number) => `${(n / 1000).toFixed(1).padStart(7)} KB`;

function report(title: string, list: Transfer[], budget: number): boolean {
  const total = list.reduce((s, t) => s + t.bytes, 0);
  console.log(`\n${title}: ${list.length} requests`);
  const left = [...list];
  for (const [name, match] of CLASSES) {
    const mine = left.filter(match);
    for (const t of mine) left.splice(left.indexOf(t), 1);
    if (mine.length === 0) continue;
    const bytes = mine.reduce((s, t) => s + t.bytes, 0);
    const plain = mine.filter((t) => t.encoding === '' && isText(t.mime));
    const under = plain.filter(small).length;
    const notes = [
      plain.length > under ? `, ${plain.length - under} text answer(s) uncompressed` : '',
      under > 0 ? `, ${under} under the ${COMPRESS_THRESHOLD}-byte compression threshold` : '',
    ].join('');
    console.log(`  ${kb(bytes)}  ${name} (${mine.length}${notes})`);
  }
  const covers = list.filter((t) => /\/media\/catalogue\/[^/]+\/cover\./.test(t.url));
  if (covers.length > 0) {
    console.log(
      `  (${covers.length} song covers among the pictures, ${kb(covers.reduce((s, t) => s + t.bytes, 0)).trim()})`,
    );
  }
  for (const t of list.filter((x) => x.encoding === '' && isText(x.mime))) {
    const body = t.bodyBytes >= 0 ? `${t.bodyBytes}-byte body` : 'body length not given';
    console.log(`  uncompressed: ${new URL(t.url).pathname} (${t.mime}, ${body})`);
  }
  const biggest = [...list].sort((a, b) => b.bytes - a.bytes).slice(0, 5);
  console.log('  largest:');
  for (const t of biggest) {
    const path = new URL(t.url).pathname;
    console.log(`    ${kb(t.bytes)}  ${path}${t.encoding ? ` (${t.encoding})` : ''}`);
  }
  const ok = total <= budget;
  console.log(`  ${ok ? '✓' : '✗'} ${kb(total).trim()} transferred, budget ${kb(budget).trim()}`);
  return ok;
}

let server: RunningServer | undefined;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  chromiumSandbox: process.getuid?.() !== 0,
});
let ok = false;
try {
  let baseURL = process.env.SINGORA_BASE_URL;
  if (!baseURL) {
    await ensureAppBuilt();
    console.log('Starting a server with a fresh, seeded data folder…');
    server = await startServer({ timeoutMs: 240_000 });
    baseURL = server.baseURL;
  }
  const context = await browser.newContext({
    baseURL,
    viewport: VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const transfers = await recordTransfers(cdp);

  await page.goto('/');
  const consent = page.getByRole('dialog', { name: '个人信息隐私保护概要' });
  await consent.waitFor({ timeout: 30_000 });
  await networkQuiet(transfers);
  const atConsent = [...transfers];

  await dismissInterstitials(page);
  // The splash ad closes by itself; with ads off there is none.
  await consent.getByRole('button', { name: '已阅读并同意' }).click();
  const covers = await firstCoversDrawn(page);
  await networkQuiet(transfers);
  const atHome = [...transfers];

  console.log(`First visit at ${VIEWPORT.width}×${VIEWPORT.height} (DPR 3), bytes as transferred`);
  const a = report('Consent dialog', atConsent, BUDGETS.consent);
  const b = report(`Home list with its first ${covers} covers drawn (from the start)`, atHome, BUDGETS.home);
  ok = a && b;
  await context.close();
} finally {
  await browser.close();
  await server?.stop();
}
process.exit(ok ? 0 : 1);
