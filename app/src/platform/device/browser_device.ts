/*
 * Answers the app's questions about version, device model and random ids in a browser. The model
 * comes from the user-agent client hints where the browser offers them and names one; otherwise it
 * is parsed from the user-agent text.
 */
import { version } from '../../../package.json';
import type { DevicePort } from './device_port.ts';
import { uuidV4 } from './uuid.ts';

interface UaDataLike {
  platform?: string;
  mobile?: boolean;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string }>;
}

/**
 * The model from a user-agent text. Reduced user agents report "K" for every Android phone,
 * which says nothing, so that counts as unknown.
 */
export function modelFromUserAgent(ua: string): string {
  const inner = /\(([^)]*)\)/.exec(ua)?.[1] ?? '';
  const segments = inner.split(';').map((p) => p.trim());
  const androidAt = segments.findIndex((p) => /^Android\b/.test(p));
  if (androidAt >= 0) {
    const built = segments.find((p) => / Build\//.test(p) || p.startsWith('Build/'));
    // With a build tag, the segment holding it is the model: "Pixel 7 Build/TQ3A" gives "Pixel 7".
    // Without one, the first segment after Android that is neither a locale such as "zh-cn" nor
    // "wv" is taken.
    const candidates = built
      ? [built.replace(/\s*Build\/.*$/, '')]
      : segments.slice(androidAt + 1).filter((p) => !/^[a-z]{2}[-_][a-z]{2}$/i.test(p) && p !== 'wv');
    const model = candidates[0]?.trim() ?? '';
    return model !== '' && model !== 'K' ? model : 'Android';
  }
  if (/iPhone/.test(ua)) return 'iPhone';
  if (/iPad/.test(ua)) return 'iPad';
  if (/Windows/.test(ua)) return 'Windows';
  if (/Macintosh/.test(ua)) return 'Mac';
  if (/Linux/.test(ua)) return 'Linux';
  return 'unknown';
}

export class BrowserDevice implements DevicePort {
  private model: Promise<string> | null = null;

  appVersion(): string {
    return version;
  }

  modelName(): Promise<string> {
    // The promise itself is kept, so calls that overlap share one query.
    this.model ??= this.readModel();
    return this.model;
  }

  randomUuid(): string {
    return uuidV4();
  }

  private async readModel(): Promise<string> {
    const fallback = modelFromUserAgent(navigator.userAgent);
    const data = (navigator as Navigator & { userAgentData?: UaDataLike }).userAgentData;
    if (!data?.getHighEntropyValues) return fallback;
    try {
      const values = await data.getHighEntropyValues(['model']);
      // Client hints can give an empty model, for example on desktops.
      const model = values.model?.trim() ?? '';
      return model !== '' ? model : fallback;
    } catch {
      return fallback;
    }
  }
}
