/**
 * Runs `callback` once the next frame has been drawn. A hidden tab draws no frames, so a timer
 * stands in after a short while; whichever comes first wins and the other does nothing.
 */
export function addPostFrameCallback(callback: () => void, fallbackMs = 200): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    callback();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, fallbackMs);
}
