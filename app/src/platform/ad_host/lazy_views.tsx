import { useEffect, useState } from 'preact/hooks';
import type { HouseViewHost } from './house_view_host.ts';

type Views = typeof import('./house_ad_views.tsx');

let loaded: Views | null = null;
let loading: Promise<Views> | null = null;

/**
 * The ads' views and their styles, fetched when the first ad is drawn: no ad shows before the
 * consent dialog is answered, so the first screen does without them.
 */
export function loadHouseViews(): Promise<Views> {
  loading ??= import('./house_ad_views.tsx').then(
    (views) => {
      loaded = views;
      return views;
    },
    (err: unknown) => {
      // Fetched again the next time an ad is drawn.
      loading = null;
      throw err;
    },
  );
  return loading;
}

function useHouseViews(wanted: boolean): Views | null {
  const [views, setViews] = useState(loaded);
  useEffect(() => {
    if (!wanted || views) return;
    let live = true;
    loadHouseViews().then(
      (v) => live && setViews(v),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [wanted, views]);
  return views;
}

/** The full-screen ad the host shows now, once its views are in. */
export function LazyOverlayView({ host }: { host: HouseViewHost }) {
  const views = useHouseViews(host.overlay.value !== null);
  return views ? <views.HouseOverlayView host={host} /> : null;
}

/** A house feed card, once the views are in. */
export function LazyFeedCard(props: { host: HouseViewHost; adUUID: string; width: number; height: number }) {
  const views = useHouseViews(true);
  return views ? <views.HouseFeedCard {...props} /> : null;
}
