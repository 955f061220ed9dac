/**
 * One value a drawer writes each frame (a style, a text, an attribute): it reaches the DOM only
 * when it differs from the last one written, so a frame where nothing moved writes nothing.
 */
export class FrameSlot<T extends string | number | boolean = string> {
  private last: T | undefined;
  private _writes = 0;

  constructor(private readonly write: (value: T) => void) {}

  set(value: T): void {
    if (value === this.last) return;
    this.last = value;
    this._writes++;
    this.write(value);
  }

  /** Forgets the last value, so the next `set` writes (after the element was re-rendered). */
  reset(): void {
    this.last = undefined;
  }

  /** Writes so far (tests and benches). */
  get writes(): number {
    return this._writes;
  }
}

/** A slot for one style property of `el`. */
export function styleSlot(el: HTMLElement, property: string): FrameSlot {
  return new FrameSlot<string>((v) => el.style.setProperty(property, v));
}

/** A slot for the text of `el`. */
export function textSlot(el: HTMLElement): FrameSlot {
  return new FrameSlot<string>((v) => {
    el.textContent = v;
  });
}

/** A slot for a data attribute of `el` (`name` without the `data-`). */
export function dataSlot(el: HTMLElement, name: string): FrameSlot {
  return new FrameSlot<string>((v) => {
    el.dataset[name] = v;
  });
}
