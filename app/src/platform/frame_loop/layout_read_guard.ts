import { insideFrame } from './frame_loop.ts';

// What makes the browser lay out the page now when something changed since the last layout.
const GETTERS: Array<[object, string[]]> = [
  [HTMLElement.prototype, ['offsetWidth', 'offsetHeight', 'offsetTop', 'offsetLeft', 'innerText']],
  [
    Element.prototype,
    [
      'clientWidth',
      'clientHeight',
      'clientTop',
      'clientLeft',
      'scrollWidth',
      'scrollHeight',
      'scrollTop',
      'scrollLeft',
    ],
  ],
];
const METHODS: Array<[object, string[]]> = [[Element.prototype, ['getBoundingClientRect', 'getClientRects']]];

export interface LayoutReadWatch {
  /** Layout reads made inside frames since the watch began, by name. */
  readonly reads: string[];
  stop(): void;
}

/**
 * Watches for layout reads inside the frame loop's frames (browser tests and benches; never on in
 * the app): each one there can force a layout in every frame.
 */
export function watchLayoutReads(): LayoutReadWatch {
  const reads: string[] = [];
  const undo: Array<() => void> = [];
  const note = (name: string) => {
    if (insideFrame()) reads.push(name);
  };
  for (const [proto, names] of GETTERS) {
    for (const name of names) {
      const d = Object.getOwnPropertyDescriptor(proto, name);
      if (!d?.get) continue;
      const get = d.get;
      Object.defineProperty(proto, name, {
        ...d,
        get(this: Element) {
          note(name);
          return get.call(this);
        },
      });
      undo.push(() => Object.defineProperty(proto, name, d));
    }
  }
  for (const [proto, names] of METHODS) {
    for (const name of names) {
      const original = (proto as Record<string, (...a: unknown[]) => unknown>)[name]!;
      (proto as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
        note(name);
        return original.apply(this, args);
      };
      undo.push(() => {
        (proto as Record<string, unknown>)[name] = original;
      });
    }
  }
  const computed = globalThis.getComputedStyle;
  globalThis.getComputedStyle = (...args: Parameters<typeof getComputedStyle>) => {
    note('getComputedStyle');
    return computed(...args);
  };
  undo.push(() => {
    globalThis.getComputedStyle = computed;
  });
  return {
    reads,
    stop: () => {
      for (const u of undo.reverse()) u();
    },
  };
}
