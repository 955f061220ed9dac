import type { AdChannelBus } from '../platform/ad_host/channel_bus.ts';
import { AdChannels, RECEIVE_SPLASH_PRIVACY } from '../platform/ad_host/channel_names.ts';
import { AdHost } from '../platform/ad_host/index.ts';
import { AdEvent } from './event/ad_event.ts';
import { WorkFlowEvent, type WorkFlowListener } from './event/work_flow_event.ts';

/** What the bridge facade needs from the channels to the ad host. */
export interface AdBridgePlatform {
  /** Calls a method of `ad_bridge`; rejects with the host's error. */
  invoke(method: string, args?: unknown): Promise<unknown>;
  /** Subscribes to the valid events of `ad_bridge_event`; returns the cancel function. */
  listenAdEvents(listener: (event: AdEvent) => void): () => void;
  /** Subscribes to the known events of `ad_bridge_event/work_flow`; returns the cancel function. */
  listenWorkFlow(listener: WorkFlowListener): () => void;
  /** Sends "receive-splash-privacy" on `ad_bridge_message`. */
  agreePrivacy(): Promise<void>;
}

/** The channel work of the bridge, over the bus the ad host listens on. */
export class AdBridgeChannel implements AdBridgePlatform {
  private static _instance: AdBridgeChannel | null = null;

  /** The one channel object of the process. */
  static get instance(): AdBridgeChannel {
    AdBridgeChannel._instance ??= new AdBridgeChannel();
    return AdBridgeChannel._instance;
  }

  /** `bus` is looked up on every call, so a test can swap the host behind the same object. */
  constructor(private readonly bus: () => AdChannelBus = () => AdHost.bus()) {}

  invoke(method: string, args?: unknown): Promise<unknown> {
    return this.bus().invokeMethod(AdChannels.method, method, args);
  }

  listenAdEvents(listener: (event: AdEvent) => void): () => void {
    return this.bus().receiveBroadcastStream(AdChannels.event, (raw) => {
      const event = AdEvent.fromMap(raw);
      if (event) listener(event);
    });
  }

  listenWorkFlow(listener: WorkFlowListener): () => void {
    return this.bus().receiveBroadcastStream(AdChannels.workFlow, (raw) => {
      const event = WorkFlowEvent.fromEvent(raw);
      if (event) listener(event);
    });
  }

  async agreePrivacy(): Promise<void> {
    await this.bus().sendMessage(AdChannels.message, RECEIVE_SPLASH_PRIVACY);
  }
}
