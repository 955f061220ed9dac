import { useEffect } from 'preact/hooks';
import { Nav } from '../navigation/index.ts';
import { AdHost } from './ad_host_registry.ts';
import type { HouseAdHost } from './house_ad_host.ts';
import { LazyOverlayView } from './lazy_views.tsx';

/**
 * Draws the house host's full-screen ads (splash, interstitial, reward video) above the whole
 * app. The app shell mounts it once, after the navigator.
 */
export function AdHostOverlay({ host }: { host?: HouseAdHost }) {
  const target = host ?? AdHost.house();
  useEffect(() => (target ? Nav.interceptBack(() => target.handleBack()) : undefined), [target]);
  return target ? <LazyOverlayView host={target} /> : null;
}
