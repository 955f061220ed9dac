/** A subscription to a stream; `cancel` stops its deliveries. */
export interface StreamSubscription {
  cancel(): void;
}

/** A hot broadcast stream: a value reaches only the listeners present when it is added. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): StreamSubscription {
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener(value);
    }
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }
}
