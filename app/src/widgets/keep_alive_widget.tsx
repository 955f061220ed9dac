import { type ComponentChildren, createContext } from 'preact';
import { useContext, useLayoutEffect } from 'preact/hooks';

/** Set by a windowed list around each row: a row that calls it stays mounted off screen. */
export const KeepAliveContext = createContext<(() => void) | null>(null);

/** Keeps a list cell (and its state) alive when a windowed list scrolls it out of view. */
export function KeepAliveWidget({ children }: { children?: ComponentChildren }) {
  const keep = useContext(KeepAliveContext);
  useLayoutEffect(() => keep?.(), [keep]);
  return <>{children}</>;
}
