// The pictures under src/assets/images, by asset name ("home/music_cover"). The build gives each
// file a content-hashed name (cached for good), so addresses come from this table, never from a
// path written by hand; in development and tests they are the source files.
const files = import.meta.glob<string>('../assets/images/**/*.{svg,jpg,png,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
});

const PREFIX = '../assets/images/';
const byName = new Map<string, string>();
for (const [path, url] of Object.entries(files)) {
  byName.set(path.slice(PREFIX.length).replace(/\.[a-z]+$/, ''), url);
}

/**
 * The address of an asset picture by name. An unknown name gets the plain path
 * ("assets/images/" + name + "." + format), which answers 404, so the screens show their
 * missing-picture state instead of failing.
 */
export function assetImageUrl(name: string, format = 'png'): string {
  return byName.get(name) ?? `${import.meta.env.BASE_URL}assets/images/${name}.${format}`;
}

/**
 * The address of a bundled file given as a path under the app ("assets/images/mine/client_server.jpg");
 * a picture's path resolves by its name, whatever extension the path carries.
 */
export function assetUrl(path: string): string {
  const clean = path.replace(/^\/+/, '');
  const picture = clean.match(/^assets\/images\/(.+?)(?:\.([a-z]+))?$/);
  if (picture) return assetImageUrl(picture[1]!, picture[2]);
  return `${import.meta.env.BASE_URL}${clean}`;
}

/** Every asset picture's address (the offline shell stores them ahead of use). */
export function allAssetImageUrls(): string[] {
  return [...byName.values()];
}
