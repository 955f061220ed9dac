import jpeg from 'jpeg-js';
import { rng } from './synth.ts';

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [f(0), f(8), f(4)];
}

/** Twice the largest size a cover is drawn at (124 design units on the player's disc). */
export const COVER_SIZE = 248;

/**
 * A cover in blue-purple tones: a diagonal gradient, a pale moon, soft rings like a record's
 * grooves and layered hills at the bottom, all placed by the song's seed. A JPEG: the picture is
 * all soft gradients, where a PNG would be four times the size.
 */
export function coverJpeg(seed: number, size = COVER_SIZE): Buffer {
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
  const rgba = Buffer.alloc(size * size * 4);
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
      for (const h of hills) {
        const edge = h.base - h.amp * Math.sin((x / size) * Math.PI * h.freq + h.phase);
        if (y > edge) {
          const a = Math.min(1, (y - edge) / 2) * 0.9;
          r += (h.color[0] - r) * a;
          g += (h.color[1] - g) * a;
          b += (h.color[2] - b) * a;
        }
      }
      const o = (y * size + x) * 4;
      rgba[o] = Math.round(Math.max(0, Math.min(1, r)) * 255);
      rgba[o + 1] = Math.round(Math.max(0, Math.min(1, g)) * 255);
      rgba[o + 2] = Math.round(Math.max(0, Math.min(1, b)) * 255);
      rgba[o + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data: rgba, width: size, height: size }, 82).data);
}
