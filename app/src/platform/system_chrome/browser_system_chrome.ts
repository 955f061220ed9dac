import type { StatusBarStyle, SystemChromePort } from './system_chrome_port.ts';

function meta(name: string): HTMLMetaElement {
  let el = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!el) {
    el = document.createElement('meta');
    el.name = name;
    document.head.appendChild(el);
  }
  return el;
}

export class BrowserSystemChrome implements SystemChromePort {
  async lockPortrait(): Promise<boolean> {
    // Browsers allow the lock only in fullscreen or an installed app; elsewhere it rejects,
    // and the manifest's portrait orientation is all we get.
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (o: 'portrait') => Promise<void>;
    };
    if (typeof orientation?.lock !== 'function') return false;
    try {
      await orientation.lock('portrait');
      return true;
    } catch {
      return false;
    }
  }

  setStatusBarStyle(style: StatusBarStyle): void {
    // A transparent bar over a light page: the page's own white, with dark icons.
    const color = style.color === 'transparent' ? '#ffffff' : style.color;
    meta('theme-color').content = color;
    meta('apple-mobile-web-app-status-bar-style').content = style.darkIcons ? 'default' : 'black-translucent';
    document.documentElement.style.colorScheme = style.darkIcons ? 'light' : 'dark';
  }
}
