/*
 * Checks how picture names and paths become addresses, then holds the screens to the pictures on
 * disk. The first test feeds fixed inputs to the resolvers. The second walks the source tree,
 * gathers the names found by three text patterns into one set, and resolves them; a name put
 * together at run time is outside its reach.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allAssetImageUrls, assetImageUrl, assetUrl } from './asset_images.ts';

const srcDir = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // The widgets demo names a missing picture on purpose.
    if (statSync(path).isDirectory()) return name === 'assets' || name === 'demo' ? [] : sources(path);
    // Test files stay out because they may name pictures that do not exist, as 'nope/missing'
    // above.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('asset pictures', () => {
  it.each([
    ['a name', () => assetImageUrl('home/music_cover'), '/src/assets/images/home/music_cover.svg'],
    [
      'an old path with another extension',
      () => assetUrl('assets/images/mine/icon_app.png'),
      '/src/assets/images/mine/icon_app.svg',
    ],
    [
      'a path with a leading slash',
      () => assetUrl('/assets/images/mine/client_server.jpg'),
      '/src/assets/images/mine/client_server.jpg',
    ],
    [
      'an unknown name, as a path that answers 404',
      () => assetImageUrl('nope/missing', 'png'),
      '/assets/images/nope/missing.png',
    ],
    ['a file that is not a picture', () => assetUrl('manifest.webmanifest'), '/manifest.webmanifest'],
  ])('resolves %s', (_what, resolve, url) => {
    expect(resolve()).toBe(url);
  });

  it('has a file for every picture the screens name literally', () => {
    const named = new Set<string>();
    for (const file of sources(srcDir)) {
      const code = readFileSync(file, 'utf8');
      for (const m of code.matchAll(/(?:name|icon|src)=["']([a-z]+\/[A-Za-z0-9_]+)["']/g)) named.add(m[1]!);
      for (const m of code.matchAll(/assetImageUrl\(\s*'([^']+)'/g)) named.add(m[1]!);
      for (const m of code.matchAll(/'assets\/images\/([^'.]+)\.[a-z]+'/g)) named.add(m[1]!);
    }
    // Guards the check below: if the patterns stopped matching, an empty set would leave nothing
    // missing and pass.
    expect(named.size).toBeGreaterThan(30);
    // An unknown name comes back as the plain fallback path with the default "png", while a known
    // one resolves under /src/assets.
    const missing = [...named].filter((n) => assetImageUrl(n) === `/assets/images/${n}.png`);
    expect(missing).toEqual([]);
    expect(allAssetImageUrls()).toContain(assetImageUrl('splash/bg_splash'));
  });
});
