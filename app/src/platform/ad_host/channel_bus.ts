import type { ComponentChild } from 'preact';

/** The error a host answers a method call with; the bridge reads its code, message and details. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message = '',
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** Thrown when a method is called on a channel that no host listens on. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export type MethodHandler = (method: string, args: unknown) => Promise<unknown> | unknown;
export type MessageHandler = (message: unknown) => Promise<unknown> | unknown;
export type PlatformViewFactory = (creationParams: unknown) => ComponentChild;

/**
 * The channels between the app and the ad host: one method channel (request and answer), event
 * channels (subscriptions), a message channel and named view types.
 */
export interface AdChannelBus {
  /** Calls `method` on the host listening on `channel`; rejects with the host's error. */
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Host side: answers the method calls of `channel` (null removes the handler). */
  setMethodHandler(channel: string, handler: MethodHandler | null): void;
  /** Subscribes to the events of `channel`; returns the cancel function. */
  receiveBroadcastStream(channel: string, listener: (event: unknown) => void): () => void;
  /** Host side: publishes one event on `channel` to the subscribers present now. */
  emit(channel: string, event: unknown): void;
  /** Sends a message on `channel`; resolves with the host's reply (null when nobody listens). */
  sendMessage(channel: string, message: unknown): Promise<unknown>;
  /** Host side: receives the messages of `channel` (null removes the handler). */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
  /** Host side: registers the factory that draws views of `viewType`. */
  registerViewFactory(viewType: string, factory: PlatformViewFactory | null): void;
  /** Draws a view of `viewType` with its creation parameters; null when no host draws that type. */
  createView(viewType: string, creationParams: unknown): ComponentChild;
}

// Values cross the channel the way a message codec would carry them: as copies, so neither side
// can change the other's objects.
const encode = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

/** The channels as an in-process bus; host and app run on the same event loop. */
export class InProcessChannelBus implements AdChannelBus {
  private readonly methods = new Map<string, MethodHandler>();
  private readonly messages = new Map<string, MessageHandler>();
  private readonly streams = new Map<string, Set<(event: unknown) => void>>();
  private readonly views = new Map<string, PlatformViewFactory>();

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.methods.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    return encode(await handler(method, encode(args)));
  }

  setMethodHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.methods.set(channel, handler);
    else this.methods.delete(channel);
  }

  receiveBroadcastStream(channel: string, listener: (event: unknown) => void): () => void {
    let set = this.streams.get(channel);
    if (!set) {
      set = new Set();
      this.streams.set(channel, set);
    }
    // A fresh wrapper per subscription, so subscribing one function twice counts twice.
    const entry = (event: unknown) => listener(event);
    set.add(entry);
    return () => set.delete(entry);
  }

  emit(channel: string, event: unknown): void {
    const set = this.streams.get(channel);
    if (!set) return;
    for (const listener of [...set]) listener(encode(event));
  }

  async sendMessage(channel: string, message: unknown): Promise<unknown> {
    const handler = this.messages.get(channel);
    if (!handler) return null;
    return encode(await handler(encode(message)));
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this.messages.set(channel, handler);
    else this.messages.delete(channel);
  }

  registerViewFactory(viewType: string, factory: PlatformViewFactory | null): void {
    if (factory) this.views.set(viewType, factory);
    else this.views.delete(viewType);
  }

  createView(viewType: string, creationParams: unknown): ComponentChild {
    const factory = this.views.get(viewType);
    return factory ? factory(encode(creationParams)) : null;
  }
}
