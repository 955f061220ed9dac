import type { WorkletModule } from './worklet_registry.ts';

/** Name the capture processor registers under. */
export const CAPTURE_PROCESSOR = 'singora-capture';

/** Frames per message posted to the page (about 11 ms at 48 kHz). */
export const CAPTURE_BATCH = 512;

/**
 * The capture processor's source (loaded through the worklet registry). While on,
 * it copies channel 0 of its input into batches of contiguous frames and posts each batch with
 * the context frame of its first sample; "flush" posts the partial batch and answers "flushed",
 * so the page knows every frame before that point has arrived.
 */
export const CAPTURE_WORKLET_SOURCE = `
class CaptureProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.on = false;
    this.buf = new Float32Array(${CAPTURE_BATCH});
    this.n = 0;
    this.start = 0;
    this.port.onmessage = (e) => {
      const m = e.data;
      if (m.type === 'on') this.on = true;
      else if (m.type === 'off') { this.flush(); this.on = false; }
      else if (m.type === 'flush') { this.flush(); this.port.postMessage({ type: 'flushed', id: m.id, frame: currentFrame }); }
    };
  }
  flush() {
    if (this.n === 0) return;
    const samples = this.buf.slice(0, this.n);
    this.port.postMessage({ type: 'block', frame: this.start, samples }, [samples.buffer]);
    this.n = 0;
  }
  process(inputs) {
    const input = inputs[0];
    const ch = input && input[0];
    if (!this.on || !ch) return true;
    if (this.n > 0 && currentFrame !== this.start + this.n) this.flush();
    if (this.n === 0) this.start = currentFrame;
    if (this.n + ch.length > this.buf.length) this.flush();
    if (this.n === 0) this.start = currentFrame;
    this.buf.set(ch, this.n);
    this.n += ch.length;
    if (this.n >= this.buf.length) this.flush();
    return true;
  }
}
registerProcessor('${CAPTURE_PROCESSOR}', CaptureProcessor);
`;

/** The capture processor as the worklet registry loads it. */
export const CAPTURE_WORKLET: WorkletModule = {
  processor: CAPTURE_PROCESSOR,
  source: () => CAPTURE_WORKLET_SOURCE,
};
