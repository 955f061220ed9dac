import { InProcessChannelBus } from './channel_bus.ts';
import { AdChannels } from './channel_names.ts';

type Answer = unknown | ((args: unknown) => unknown);

/**
 * A host double on its own bus: records every call and message, answers with set values (an
 * `Error` value is thrown), and lets a test push ad events and work-flow texts.
 */
export class FakeAdHost {
  readonly bus = new InProcessChannelBus();
  readonly calls: { method: string; args: unknown }[] = [];
  readonly messages: unknown[] = [];
  readonly answers: Record<string, Answer> = {
    initAd: true,
    initAdForSplash: true,
    showSplashAd: true,
    isShowAd: true,
    showInterstitialAd: true,
    showRewardVideoAd: true,
    getBusinessId: 'FAKE-BUSINESS-ID',
    getApiVersion: '0.0.0-fake',
  };
  /** Runs after each call is recorded, before it is answered (to send events in reply). */
  onCall: ((method: string, args: unknown) => void) | null = null;
  /** Runs for each message. */
  onMessage: ((message: unknown) => void) | null = null;

  constructor() {
    this.bus.setMethodHandler(AdChannels.method, (method, args) => {
      this.calls.push({ method, args });
      this.onCall?.(method, args);
      const answer = this.answers[method];
      const value = typeof answer === 'function' ? answer(args) : answer;
      if (value instanceof Error) throw value;
      return value;
    });
    this.bus.setMessageHandler(AdChannels.message, (message) => {
      this.messages.push(message);
      this.onMessage?.(message);
      return null;
    });
  }

  /** The method names called so far, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** Publishes one raw event map on `ad_bridge_event`. */
  emitAdEvent(event: unknown): void {
    this.bus.emit(AdChannels.event, event);
  }

  /** Publishes a well-formed ad event. */
  sendAd(adType: string, action: string, adUUID: string, argument: Record<string, unknown> = {}): void {
    this.emitAdEvent({ action, adUUID, adType, argument });
  }

  /** Publishes one text on `ad_bridge_event/work_flow`. */
  emitFlow(text: string): void {
    this.bus.emit(AdChannels.workFlow, text);
  }
}
