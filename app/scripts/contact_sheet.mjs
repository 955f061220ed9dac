// Lays every rendered picture out at its design size on one phone-width page and screenshots it with
// headless Chromium, to judge the set as a whole:  node app/scripts/contact_sheet.mjs [out.png] [filter]
// Pictures whose source sets data-bg="dark" are shown on the dark page colour, the rest on white;
// small icons are shown on both so that stray edges and missing transparency stand out.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(appDir, 'assets-src');
const out = process.argv[2] ?? join(tmpdir(), 'singora-contact-sheet.png');
const filter = process.argv[3] ?? '';
const DARK = '#14122F';

function listSvgs(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return listSvgs(path);
    return name.endsWith('.svg') ? [path] : [];
  });
}

const attr = (svg, name) => svg.match(/<svg\b[^>]*>/)?.[0].match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];

const tiles = listSvgs(srcDir)
  .map((path) => {
    const rel = relative(srcDir, path).split('\\').join('/');
    const svg = readFileSync(path, 'utf8');
    const icon = rel.startsWith('icons/');
    const format = icon ? 'png' : (attr(svg, 'data-format') ?? 'svg');
    const scale = Number(attr(svg, 'data-scale') ?? 2);
    const file = icon
      ? join(appDir, 'public', rel.replace(/\.svg$/, '.png'))
      : join(appDir, 'src', 'assets', 'images', rel.replace(/\.svg$/, `.${format}`));
    // Manifest icons are sized in pixels; show them at a third so they fit the page.
    const div = scale === 1 ? 3 * (Number(attr(svg, 'width')) / 96) : 1;
    return {
      rel,
      file,
      w: Number(attr(svg, 'width')) / div,
      h: Number(attr(svg, 'height')) / div,
      dark: attr(svg, 'data-bg') === 'dark',
    };
  })
  .filter((t) => t.rel.includes(filter))
  .sort((a, b) => a.rel.localeCompare(b.rel));

const img = (t) => `<img src="${pathToFileURL(t.file)}" style="width:${t.w}px;height:${t.h}px">`;
const body = tiles
  .map((t) => {
    const both = t.w <= 90;
    const pads = both
      ? `<div class="pad" style="background:#fff">${img(t)}</div><div class="pad" style="background:${DARK}">${img(t)}</div>`
      : `<div class="pad" style="background:${t.dark ? DARK : '#fff'}">${img(t)}</div>`;
    return `<figure>${pads}<figcaption>${t.rel.replace(/\.svg$/, '')} · ${t.w}×${t.h}</figcaption></figure>`;
  })
  .join('');

const html = `<!doctype html><meta charset="utf-8"><style>
body{margin:0;padding:8px;background:#E9ECF2;font:10px sans-serif;color:#555;display:flex;flex-wrap:wrap;gap:8px;width:374px}
figure{margin:0;display:flex;flex-direction:column;align-items:flex-start}
.pad{display:inline-flex;padding:4px;border-radius:4px}figure>.pad+.pad{margin-top:2px}
figcaption{max-width:180px;word-break:break-all}
</style>${body}`;

const dir = mkdtempSync(join(tmpdir(), 'sheet-'));
const htmlPath = join(dir, 'sheet.html');
writeFileSync(htmlPath, html);
const height = Number(process.env.SHEET_HEIGHT ?? 2400);
const args = [
  '--headless',
  '--disable-gpu',
  '--hide-scrollbars',
  '--force-device-scale-factor=2',
  `--window-size=390,${height}`,
  `--screenshot=${out}`,
  pathToFileURL(htmlPath).href,
];
if (process.getuid?.() === 0) args.unshift('--no-sandbox');
execFileSync('/usr/bin/chromium', args, { stdio: 'ignore' });
console.log(`${tiles.length} pictures → ${out}`);
