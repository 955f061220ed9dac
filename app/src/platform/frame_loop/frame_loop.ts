/** Asks for a callback before the next paint; the browser's is `requestAnimationFrame`. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

type FrameCallback = () => void;

let drawing = false;

/** True while a frame of a frame loop runs its callbacks. */
export function insideFrame(): boolean {
  return drawing;
}

/**
 * The one animation-frame loop of the singing screens. Each frame first runs the clocks (a playing
 * player reads its position once and reports it), then the drawers, which take that position and
 * write what changed. It asks for frames only while something is registered.
 *
 * Drawers live in files ending `_frame.ts`; the lint (app/lint/frame_boundary.grit) keeps layout
 * reads (clientWidth, getBoundingClientRect, …) out of them, so no frame forces a layout. Sizes
 * come from `observeSize`.
 */
export class FrameLoop {
  private readonly clocks = new Set<FrameCallback>();
  private readonly drawers = new Set<FrameCallback>();
  private readonly once = new Set<FrameCallback>();
  private handle = 0;
  private _frames = 0;

  constructor(private readonly scheduler: FrameScheduler | null) {}

  /** Frames run so far. */
  get frames(): number {
    return this._frames;
  }

  /** Runs `clock` first in every frame until the returned function is called. */
  addClock(clock: FrameCallback): () => void {
    return this.add(this.clocks, clock);
  }

  /** Runs `drawer` in every frame, after the clocks, until the returned function is called. */
  addDrawer(drawer: FrameCallback): () => void {
    return this.add(this.drawers, drawer);
  }

  /**
   * Runs `drawer` once in the next frame (in this one when asked from a clock), however often it is
   * asked for before then: for what changes only on events, such as a progress bar while paused.
   */
  requestDraw(drawer: FrameCallback): void {
    this.once.add(drawer);
    this.schedule();
  }

  private get idle(): boolean {
    return this.clocks.size === 0 && this.drawers.size === 0 && this.once.size === 0;
  }

  private add(set: Set<FrameCallback>, callback: FrameCallback): () => void {
    // A wrapper of its own, so the same function added twice is removed once per add.
    const entry = () => callback();
    set.add(entry);
    this.schedule();
    return () => {
      set.delete(entry);
      if (this.idle && this.handle) {
        this.scheduler?.cancel(this.handle);
        this.handle = 0;
      }
    };
  }

  private schedule(): void {
    if (this.handle || !this.scheduler || this.idle) return;
    this.handle = this.scheduler.request(this.frame);
  }

  private readonly frame = (): void => {
    this.handle = 0;
    this._frames++;
    drawing = true;
    const once = () => {
      const due = [...this.once];
      this.once.clear();
      return due;
    };
    for (const list of [() => [...this.clocks], () => [...this.drawers], once]) {
      for (const callback of list()) {
        try {
          callback();
        } catch (e) {
          // One failing drawer must not stop the song's clock or the others.
          console.error('[frame] callback failed', e);
        }
      }
    }
    drawing = false;
    this.schedule();
  };
}

const browserScheduler: FrameScheduler | null =
  typeof requestAnimationFrame === 'function'
    ? { request: (cb) => requestAnimationFrame(cb), cancel: (h) => cancelAnimationFrame(h) }
    : null;

let shared = new FrameLoop(browserScheduler);

/** The app's frame loop. */
export function frameLoop(): FrameLoop {
  return shared;
}

/** For tests: runs the app's frames on `scheduler`; null restores the browser's. */
export function useFrameSchedulerForTests(scheduler: FrameScheduler | null): void {
  shared = new FrameLoop(scheduler ?? browserScheduler);
}
