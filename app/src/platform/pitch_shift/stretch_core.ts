/// <reference path="./signalsmith_stretch.d.ts" />
/**
 * Offline pitch shifting with Signalsmith Stretch (MIT), driven block by block over its WASM build.
 * The package ships as an AudioWorklet node; its processor class carries the WASM module, so the
 * loader stands in a minimal worklet scope long enough to take the class, then drives the module
 * directly (no audio context, so it runs in a worker and in Node alike).
 */

/** The few WASM exports the shifter uses. */
interface StretchModule {
  HEAP8: Int8Array;
  _configure(
    channels: number,
    blockSamples: number,
    intervalSamples: number,
    splitComputation: boolean,
  ): void;
  _setBuffers(channels: number, length: number): number;
  _setTransposeSemitones(semitones: number, tonalityLimit: number): void;
  _inputLatency(): number;
  _outputLatency(): number;
  _process(inputSamples: number, outputSamples: number): void;
  _reset(): void;
}

type ProcessorClass = new (options: object) => { wasmModule: StretchModule | null; wasmReady: boolean };

let loading: Promise<StretchModule> | null = null;

async function loadModule(): Promise<StretchModule> {
  const scope = globalThis as Record<string, unknown>;
  let processor: ProcessorClass | null = null;
  let ready: (() => void) | null = null;
  const hadSampleRate = 'sampleRate' in scope;
  scope.AudioWorkletProcessor = class {
    readonly port = {
      postMessage: (m: unknown[]) => {
        if (Array.isArray(m) && m[0] === 'ready') ready?.();
      },
    };
  };
  scope.registerProcessor = (_name: string, cls: ProcessorClass) => {
    processor = cls;
  };
  if (!hadSampleRate) scope.sampleRate = 48_000;
  try {
    await import('signalsmith-stretch');
  } finally {
    delete scope.AudioWorkletProcessor;
    delete scope.registerProcessor;
  }
  const Cls = processor as ProcessorClass | null;
  if (!Cls) throw new Error('signalsmith-stretch did not register its processor');
  const instance = new Cls({});
  // The processor configures itself from the worklet's `sampleRate` once its WASM is ready.
  if (!instance.wasmReady) await new Promise<void>((r) => (ready = r));
  if (!hadSampleRate) delete scope.sampleRate;
  if (!instance.wasmModule) throw new Error('signalsmith-stretch WASM did not load');
  return instance.wasmModule;
}

/** The WASM module, loaded once per worker (or process). */
export function stretchModule(): Promise<StretchModule> {
  loading ??= loadModule();
  loading.catch(() => (loading = null));
  return loading;
}

const BLOCK = 8192;
/**
 * The analysis block: 200 ms, longer than the library's default 120 ms, keeps low steady tones
 * (a bass line, a held note) within a few cents of their target, at no extra cost offline.
 */
const STFT_BLOCK_SECONDS = 0.2;
/** Harmonics above this keep their place instead of moving with the key (the library's default). */
const TONALITY_HZ = 8000;

/**
 * Shifts `channels` (all of one length) by `semitones`, tempo unchanged: the result has exactly the
 * input's length and is aligned to it sample for sample (the stretcher's latency is fed past the
 * end with silence and cut from the front). `onProgress` gets 0…1 now and then.
 */
export async function shiftChannels(
  channels: readonly Float32Array[],
  sampleRate: number,
  semitones: number,
  onProgress?: (fraction: number) => void,
): Promise<Float32Array[]> {
  const length = channels[0]?.length ?? 0;
  if (semitones === 0 || length === 0) return channels.map((c) => c.slice());
  const m = await stretchModule();
  const count = channels.length;
  const block = Math.round(STFT_BLOCK_SECONDS * sampleRate);
  m._configure(count, block, Math.round(block / 4), false);
  m._reset();
  m._setTransposeSemitones(semitones, TONALITY_HZ / sampleRate);
  const delay = m._inputLatency() + m._outputLatency();
  const pointer = m._setBuffers(count, BLOCK);
  const out = channels.map(() => new Float32Array(length));
  const total = length + delay;
  let reported = 0;
  for (let pos = 0; pos < total; pos += BLOCK) {
    const n = Math.min(BLOCK, total - pos);
    // Views are taken afresh: the WASM memory may have grown and moved.
    let heap = new Float32Array(m.HEAP8.buffer);
    for (let c = 0; c < count; c++) {
      const at = pointer / 4 + BLOCK * c;
      const src = channels[c] as Float32Array;
      const have = Math.max(0, Math.min(n, length - pos));
      if (have > 0) heap.set(src.subarray(pos, pos + have), at);
      if (have < n) heap.fill(0, at + have, at + n);
    }
    m._process(n, n);
    heap = new Float32Array(m.HEAP8.buffer);
    // Output sample `pos + i` is input sample `pos + i - delay`.
    const from = Math.max(0, delay - pos);
    for (let c = 0; c < count; c++) {
      const at = pointer / 4 + BLOCK * (c + count);
      const dst = out[c] as Float32Array;
      if (from < n) dst.set(heap.subarray(at + from, at + n), pos + from - delay);
    }
    const fraction = (pos + n) / total;
    if (onProgress && fraction - reported >= 0.01) {
      reported = fraction;
      onProgress(fraction);
    }
  }
  onProgress?.(1);
  return out;
}
