/** Tells when an element comes near the visible part of the page, so work for it can wait. */
export interface NearViewPort {
  /**
   * Calls `onNear` once, when `element` is within a small margin of what is on screen (inside
   * any scrolling list it sits in); the returned function stops watching before that.
   */
  whenNear(element: Element, onNear: () => void): () => void;
}
