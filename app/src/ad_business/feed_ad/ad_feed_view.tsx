import { FeedView } from '../../ad_bridge/view/feed_view.tsx';
import { useOwnController } from '../../platform/navigation/index.ts';
import { h, w } from '../../utils/screen_util.ts';
import { AdFeedLogic } from './ad_feed_logic.ts';

export interface AdFeedViewProps {
  /** Design units. */
  width: number;
  /** Design units the slot takes once its ad is loaded. */
  height: number;
  adUUID: string;
  /** Always zero; kept for callers that pass it. */
  margin?: number;
  onLoad?: (height: number) => void;
  closeCallback?: () => void;
}

/**
 * One feed-ad slot: 1 design unit high until the host reports its ad loaded, then its full
 * height, and 1 unit again once the ad finishes. Its controller lives with the current route,
 * registered under the ad's UUID.
 */
export function AdFeedView(props: AdFeedViewProps) {
  const logic = useOwnController(
    AdFeedLogic,
    () =>
      new AdFeedLogic({
        height: props.height,
        adUUID: props.adUUID,
        onLoad: props.onLoad,
        closeCallback: props.closeCallback,
      }),
    props.adUUID,
  );
  return <AdFeedBox logic={logic} width={props.width} height={props.height} />;
}

/** The drawing of a slot, for a controller made elsewhere. */
export function AdFeedBox({ logic, width, height }: { logic: AdFeedLogic; width: number; height: number }) {
  const open = logic.isLoaded.value && !logic.isAdClosed.value;
  return (
    <div
      key={`ad_feed_${logic.adUUID.value}`}
      style={{
        width: w(width),
        height: open ? h(height) : h(1),
        margin: '0 auto',
        overflow: 'hidden',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <FeedView width={width} height={logic.adHeight.value} adUUID={logic.adUUID.value} />
    </div>
  );
}
