import { LogUtil } from './log_util.ts';

/** The app's events; the doubled "h" of refreshhUserAlbumData is the event's real name. */
export const EventNames = {
  refreshCreationData: 'refreshCreationData',
  refreshhUserAlbumData: 'refreshhUserAlbumData',
  refreshRecentPlayData: 'refreshRecentPlayData',
  refreshLocalSongData: 'refreshLocalSongData',
  refreshBackgroundData: 'refreshBackgroundData',
} as const;

export type EventName = (typeof EventNames)[keyof typeof EventNames];

/** Events carry no payload; the argument is always undefined. */
export type EventCallback = (arg?: undefined) => unknown;

export class EventBus {
  private static _instance: EventBus | null = null;
  // Entries wrap the callbacks so a handle removes its own subscription even when the same
  // function was added again.
  private readonly map = new Map<string, Array<{ callback: EventCallback }> | null>();

  private constructor() {}

  static getInstance(): EventBus {
    EventBus._instance ??= new EventBus();
    return EventBus._instance;
  }

  /** Subscribes; the returned function takes out exactly this subscription. */
  on(name: EventName | string, callback: EventCallback): () => void {
    let list = this.map.get(name);
    if (!list) {
      list = [];
      this.map.set(name, list);
    }
    const entry = { callback };
    list.push(entry);
    return () => {
      const current = this.map.get(name);
      const i = current ? current.indexOf(entry) : -1;
      if (i >= 0) current!.splice(i, 1);
    };
  }

  /** Calls the subscribers from the last added to the first; one failing does not stop the rest. */
  emit(name: EventName | string): void {
    const list = this.map.get(name);
    if (!list) return;
    for (const { callback } of [...list].reverse()) {
      try {
        const result = callback(undefined);
        if (result instanceof Promise) result.catch((e) => LogUtil.e(`事件处理异常 ${name}: ${e}`));
      } catch (e) {
        LogUtil.e(`事件处理异常 ${name}: ${e}`);
      }
    }
  }

  /** Drops every subscriber of `name`. */
  off(name: EventName | string): void {
    this.map.set(name, null);
  }

  /** Takes out one subscription of `callback` (the latest, if it was added more than once). */
  offCallback(name: EventName | string, callback: EventCallback): void {
    const list = this.map.get(name);
    if (!list) return;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i]!.callback === callback) {
        list.splice(i, 1);
        return;
      }
    }
  }

  /** Number of subscribers of `name`. */
  listenerCount(name: EventName | string): number {
    return this.map.get(name)?.length ?? 0;
  }
}
