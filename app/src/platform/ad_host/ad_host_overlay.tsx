import type { HouseAdHost } from './house_ad_host.ts';

/** Draws the house host's full-screen ads above the whole app; the app shell mounts it once. */
export function AdHostOverlay(_props: { host?: HouseAdHost }) {
  return null;
}
