/** Leaves a named mark on the page's performance timeline, where benchmarks read it; cheap. */
export function markTiming(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
}
