// Turns the hand-written SVG pictures in app/assets-src/ into the files the screens load, in
// app/src/assets/images/ (the build gives them content-hashed names). The outputs are committed, so
// a normal build never needs this script or its renderer.
//
//   npm run assets -w app                 render everything
//   npm run assets -w app -- home/icon    render only sources whose path contains "home/icon"
//
// Vector pictures ship as SVG: the source minified, or, where it draws text, the renderer's own
// simplified SVG with the glyphs turned into paths (a phone need not have the font). The root gets
// preserveAspectRatio="none", so a picture stretched to its box behaves as a bitmap would.
// data-format="jpg" writes a JPEG at 2× the design size (data-scale to change). The manifest icons
// (icons/) are PNG in app/public/icons/, sized in pixels (data-scale="1"). An element
// <g data-qr="..."/> is replaced by a QR code of that text (the placeholder {AGREEMENT_HOST} is
// filled from the environment, default the development server).
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import QRCode from 'qrcode';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = join(appDir, 'assets-src');
const agreementHost = (process.env.AGREEMENT_HOST || 'http://127.0.0.1:8080').replace(/\/+$/, '');
const filter = process.argv[2] ?? '';

function listSvgs(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return listSvgs(path);
    return name.endsWith('.svg') ? [path] : [];
  });
}

function rootAttr(svg, name) {
  const root = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  return root.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];
}

function attr(tag, name) {
  return tag.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];
}

// A QR code as one path of unit squares, placed in the box given by the placeholder's x/y/size.
function qrMarkup(tag) {
  const text = attr(tag, 'data-qr').replaceAll('{AGREEMENT_HOST}', agreementHost).replaceAll('&amp;', '&');
  const x = Number(attr(tag, 'x'));
  const y = Number(attr(tag, 'y'));
  const size = Number(attr(tag, 'size'));
  const fill = attr(tag, 'fill') ?? '#000';
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const cell = size / n;
  let d = '';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (qr.modules.get(row, col)) d += `M${col} ${row}h1v1h-1z`;
    }
  }
  return {
    text,
    markup: `<path transform="translate(${x} ${y}) scale(${cell})" fill="${fill}" shape-rendering="crispEdges" d="${d}"/>`,
  };
}

function outputPath(relSvg, format) {
  const base = relSvg.replace(/\.svg$/, `.${format}`);
  // Manifest icons live beside the manifest; everything else is an asset picture.
  if (relSvg.startsWith('icons/')) return join(appDir, 'public', base);
  return join(appDir, 'src', 'assets', 'images', base);
}

/** Whitespace between tags, comments and the renderer's own attributes go; numbers keep 2 decimals. */
function minifySvg(svg) {
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s(data-[a-z]+)="[^"]*"/g, '')
    .replace(/(\d+\.\d{2})\d+/g, '$1')
    .replace(/>\s+</g, '><')
    .replace(/\s{2,}/g, ' ')
    .replace(/<svg\b/, '<svg preserveAspectRatio="none"')
    .trim();
}

const fontOptions = { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' };

const sources = listSvgs(srcDir)
  .map((path) => relative(srcDir, path).split('\\').join('/'))
  .filter((rel) => rel.includes(filter))
  .sort();

for (const rel of sources) {
  let svg = readFileSync(join(srcDir, rel), 'utf8');
  const width = Number(rootAttr(svg, 'width'));
  const height = Number(rootAttr(svg, 'height'));
  if (!(width > 0 && height > 0)) throw new Error(`${rel}: the root <svg> needs width and height`);
  const icon = rel.startsWith('icons/');
  const format = icon ? 'png' : (rootAttr(svg, 'data-format') ?? 'svg');
  const scale = Number(rootAttr(svg, 'data-scale') ?? 2);

  let note = '';
  svg = svg.replace(/<g\b[^>]*data-qr="[^"]*"[^>]*\/>/g, (tag) => {
    const qr = qrMarkup(tag);
    note = ` (QR: ${qr.text})`;
    return qr.markup;
  });

  const out = outputPath(rel, format);
  mkdirSync(dirname(out), { recursive: true });
  if (rel === 'icons/icon-192.svg') {
    // The page's favicon: the same drawing as a small vector file instead of the 192 px bitmap.
    writeFileSync(join(appDir, 'public', 'icons', 'icon.svg'), minifySvg(svg));
  }
  if (format === 'svg') {
    const vector = svg.includes('<text') ? new Resvg(svg, { font: fontOptions }).toString() : svg;
    const text = minifySvg(vector);
    writeFileSync(out, text);
    console.log(`${relative(appDir, out)}  ${width}×${height}, ${text.length} bytes${note}`);
    continue;
  }
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(width * scale) },
    font: fontOptions,
    shapeRendering: 2,
    textRendering: 1,
  });
  const image = resvg.render();
  if (format === 'jpg') {
    const encoded = jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 88);
    writeFileSync(out, encoded.data);
  } else {
    writeFileSync(out, image.asPng());
  }
  console.log(`${relative(appDir, out)}  ${image.width}×${image.height}${note}`);
}
console.log(`${sources.length} pictures rendered`);
