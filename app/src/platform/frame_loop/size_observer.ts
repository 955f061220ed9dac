export interface Size {
  width: number;
  height: number;
}

/**
 * Calls `onSize` with the CSS content size of `el` now and whenever it changes, so frame drawers
 * never read layout themselves. Returns the function that stops it.
 */
export function observeSize(el: HTMLElement, onSize: (size: Size) => void): () => void {
  // Read once outside any frame: the element has been laid out by the time effects run.
  onSize({ width: el.clientWidth, height: el.clientHeight });
  if (typeof ResizeObserver !== 'function') return () => {};
  const observer = new ResizeObserver((entries) => {
    const box = entries.at(-1)?.contentRect;
    if (box) onSize({ width: box.width, height: box.height });
  });
  observer.observe(el);
  return () => observer.disconnect();
}
