/**
 * A file written at byte positions (as an MP4 writer does: on in order, then back into its head
 * for the index), held as Blob parts. A Blob's bytes live outside the page's heap (in Chromium, in
 * the browser's blob store), so a long save never holds its whole file, nor a buffer that doubles
 * as it grows, in the page. A write over earlier bytes replaces them; a gap reads as zeros.
 */
export class BlobParts {
  /** Sorted by position, contiguous from 0, non-overlapping. */
  private parts: Array<{ at: number; blob: Blob }> = [];
  private end = 0;

  get size(): number {
    return this.end;
  }

  write(data: Uint8Array, position: number): void {
    // The Blob copies the bytes: the writer may reuse its array.
    const blob = new Blob([data as Uint8Array<ArrayBuffer>]);
    const end = position + data.length;
    if (position >= this.end) {
      if (position > this.end)
        this.parts.push({ at: this.end, blob: new Blob([new Uint8Array(position - this.end)]) });
      this.parts.push({ at: position, blob });
      this.end = end;
      return;
    }
    const kept: Array<{ at: number; blob: Blob }> = [];
    for (const p of this.parts) {
      const pEnd = p.at + p.blob.size;
      if (pEnd <= position || p.at >= end) {
        kept.push(p);
        continue;
      }
      // Slices share the part's bytes: nothing is copied.
      if (p.at < position) kept.push({ at: p.at, blob: p.blob.slice(0, position - p.at) });
      if (pEnd > end) kept.push({ at: end, blob: p.blob.slice(end - p.at) });
    }
    kept.push({ at: position, blob });
    kept.sort((a, b) => a.at - b.at);
    this.parts = kept;
    this.end = Math.max(this.end, end);
  }

  toBlob(type: string): Blob {
    return new Blob(
      this.parts.map((p) => p.blob),
      { type },
    );
  }
}
