const ignore = () => {};

/**
 * One read shared by the callers waiting on it, without ever answering a caller from a read sent
 * before it arrived: a caller that finds a read under way waits for the next one, which goes out
 * when the current one is back. Each answer is therefore as fresh as a read of its own would have
 * been, while many requests at once cost about two reads instead of one each.
 */
export class FreshRead<T> {
  private running: Promise<T> | null = null;
  private next: Promise<T> | null = null;

  constructor(private readonly read: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this.running) return this.start();
    this.next ??= this.running.then(ignore, ignore).then(() => {
      this.next = null;
      return this.start();
    });
    return this.next;
  }

  private start(): Promise<T> {
    const read = this.read();
    this.running = read;
    const done = () => {
      if (this.running === read) this.running = null;
    };
    read.then(done, done);
    return read;
  }
}
