/** A live listener registration; `cancel()` ends it (calling it twice is harmless). */
export interface Subscription {
  cancel(): void;
}

/** A stream of notifications, listened to like an event source. */
export interface Stream<T> {
  /** Adds `listener`; it is called with every value emitted until the subscription is cancelled. */
  listen(listener: (value: T) => void): Subscription;
}

/** The emitting side of a `Stream`, kept private by its owner. */
export class Emitter<T> implements Stream<T> {
  private readonly listeners = new Set<{ fn: (value: T) => void }>();

  listen(listener: (value: T) => void): Subscription {
    // Wrapped so the same function can be subscribed twice and cancelled independently.
    const entry = { fn: listener };
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  emit(value: T): void {
    for (const entry of [...this.listeners]) {
      if (this.listeners.has(entry)) entry.fn(value);
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}
