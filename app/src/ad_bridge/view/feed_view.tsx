import { signal } from '@preact/signals';
import { AdChannels } from '../../platform/ad_host/channel_names.ts';
import { AdHost } from '../../platform/ad_host/index.ts';
import { h, w } from '../../utils/screen_util.ts';

export interface FeedViewProps {
  /** Design units. */
  width: number;
  /** Design units. */
  height: number;
  adUUID: string;
}

/** The state behind one embedded host view: its creation parameters, set once. */
export class FeedViewState {
  readonly ready = signal(false);
  creationParams: Record<string, unknown> | null = null;

  constructor(readonly key: string) {}

  /** Builds the creation parameters on the first update only; later sizes keep the same view. */
  update(props: FeedViewProps): void {
    if (this.creationParams) return;
    this.creationParams = { width: props.width, height: props.height, adUUID: props.adUUID };
    this.ready.value = true;
  }
}

/** Keeps one view state per ad UUID, so a rebuilt `FeedView` keeps its host view. */
export class FeedViewManage {
  private static _instance: FeedViewManage | null = null;
  private readonly keys = new Map<string, string>();
  private readonly states = new Map<string, FeedViewState>();

  static get instance(): FeedViewManage {
    FeedViewManage._instance ??= new FeedViewManage();
    return FeedViewManage._instance;
  }

  /** The key of `adUUID`'s view, recorded on first use. */
  createGlobalKey(adUUID: string): string {
    let key = this.keys.get(adUUID);
    if (!key) {
      key = `feed_view_${adUUID}`;
      this.keys.set(adUUID, key);
    }
    return key;
  }

  stateFor(adUUID: string): FeedViewState {
    const key = this.createGlobalKey(adUUID);
    let state = this.states.get(key);
    if (!state) {
      state = new FeedViewState(key);
      this.states.set(key, state);
    }
    return state;
  }
}

/** The host's native feed view (`ad_feed_view`) for one ad UUID, in a box of width × height. */
export function FeedView(props: FeedViewProps) {
  const state = FeedViewManage.instance.stateFor(props.adUUID);
  state.update(props);
  if (!state.ready.value) return <div key={state.key} style={{ width: 0, height: 0 }} />;
  return (
    <div
      key={state.key}
      data-ad-uuid={props.adUUID}
      style={{ width: w(props.width), height: h(props.height), overflow: 'hidden' }}
    >
      {AdHost.bus().createView(AdChannels.feedView, state.creationParams)}
    </div>
  );
}
