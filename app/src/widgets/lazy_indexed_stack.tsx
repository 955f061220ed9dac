import { type ComponentChildren, toChildArray } from 'preact';
import { useRef } from 'preact/hooks';

export interface LazyIndexedStackProps {
  /** The child shown. */
  index: number;
  children?: ComponentChildren;
}

/**
 * Shows one child by index. A child is mounted the first time its index is shown and stays
 * mounted (hidden, with its state and scroll position) from then on.
 */
export function LazyIndexedStack({ index, children }: LazyIndexedStackProps) {
  const built = useRef(new Set<number>());
  built.current.add(index);
  const list = toChildArray(children);
  return (
    <div
      class="lazy-indexed-stack"
      style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {list.map((child, i) => (
        <div
          key={i}
          data-index={i}
          aria-hidden={i !== index}
          style={{ display: i === index ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}
        >
          {built.current.has(i) ? child : null}
        </div>
      ))}
    </div>
  );
}
