/*
 * Paints a square cover from a seed and packs it as a PNG. coverPng blends gradient, moon, rings
 * and hills pixel by pixel into an RGB array; encodePng puts a filter byte before each row,
 * deflates the rows and wraps them in chunks, each closed by its CRC. Every random choice comes
 * from the seed.
 */
import { deflateSync } from 'node:zlib';
import { rng } from './synth.ts';

/**
 * Remainder of each byte value after eight shifts of the reflected CRC-32 polynomial, so crc32 can
 * take a whole byte per step.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  // Without >>> 0 the XOR could be negative, and writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  // Twelve bytes besides the data: length, type and CRC, four each. The length counts the data
  // alone, while the CRC covers type and data.
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An 8-bit RGB PNG of `rgb` (width × height × 3 bytes). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row is stored as it is. A row 2 pixels wide takes 7 bytes.
    raw[y * (width * 3 + 1)] = 0;
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha); the three bytes left at zero are
  // compression, filter and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * Hue is in degrees, the rest in 0..1, as are the results: hsl(240, 1, 0.5) gives [0, 0, 1].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [f(0), f(8), f(4)];
}

/**
 * A cover in blue-purple tones: a diagonal gradient, a pale moon, soft rings like a record's
 * grooves and layered hills at the bottom, all placed by the song's seed.
 */
export function coverPng(seed: number, size = 320): Buffer {
  // All shapes share this stream, so moving or adding a rand() call shifts everything drawn from
  // it afterwards.
  const rand = rng(seed ^ 0xc0ffee);
  const hueA = 215 + rand() * 35;
  const hueB = 260 + rand() * 40;
  const top = hsl(hueA, 0.75, 0.55);
  const bottom = hsl(hueB, 0.6, 0.3);
  const moon = {
    x: size * (0.25 + rand() * 0.5),
    y: size * (0.18 + rand() * 0.2),
    r: size * (0.08 + rand() * 0.07),
  };
  const ring = {
    x: size * (0.3 + rand() * 0.4),
    y: size * (0.45 + rand() * 0.15),
    r: size * (0.22 + rand() * 0.12),
  };
  const hills = [0, 1, 2].map((k) => ({
    base: size * (0.68 + k * 0.1),
    amp: size * (0.04 + rand() * 0.05),
    freq: 1.5 + rand() * 2.5,
    phase: rand() * Math.PI * 2,
    color: hsl(hueB - 10 + k * 8, 0.45, 0.24 - k * 0.05),
  }));
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      let r = top[0] + (bottom[0] - top[0]) * t;
      let g = top[1] + (bottom[1] - top[1]) * t;
      let b = top[2] + (bottom[2] - top[2]) * t;
      const dm = Math.hypot(x - moon.x, y - moon.y);
      const glow = Math.max(0, 1 - dm / (moon.r * 3)) ** 2 * 0.25;
      const disc = dm < moon.r ? 0.85 : dm < moon.r + 1.5 ? (0.85 * (moon.r + 1.5 - dm)) / 1.5 : 0;
      const lm = Math.min(1, glow + disc);
      r += (0.98 - r) * lm;
      g += (0.95 - g) * lm;
      b += (1 - b) * lm;
      const dr = Math.hypot(x - ring.x, y - ring.y);
      if (dr < ring.r) {
        const groove = 0.5 + 0.5 * Math.cos(dr * 0.9);
        const a = 0.07 * groove * (1 - dr / ring.r);
        r += (1 - r) * a;
        g += (1 - g) * a;
        b += (1 - b) * a;
      }
      // Back to front: each later hill has a lower base line, is darker and covers the one before.
      for (const h of hills) {
        const edge = h.base - h.amp * Math.sin((x / size) * Math.PI * h.freq + h.phase);
        if (y > edge) {
          // y grows downwards; 1 pixel below the edge gives 0.45, 2 or more give 0.9.
          const a = Math.min(1, (y - edge) / 2) * 0.9;
          r += (h.color[0] - r) * a;
          g += (h.color[1] - g) * a;
          b += (h.color[2] - b) * a;
        }
      }
      const o = (y * size + x) * 3;
      rgb[o] = Math.round(Math.max(0, Math.min(1, r)) * 255);
      rgb[o + 1] = Math.round(Math.max(0, Math.min(1, g)) * 255);
      rgb[o + 2] = Math.round(Math.max(0, Math.min(1, b)) * 255);
    }
  }
  return encodePng(size, size, rgb);
}
