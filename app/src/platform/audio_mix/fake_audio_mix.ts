/*
 * Stands in for the audio mixer in tests, with no sound and no worker. Opening a mix yields a
 * double that is also kept in a list, so a test can reach it, read what was asked of it and push
 * position or end events. Encoding answers at once with a fixed small blob, or waits for the test
 * to finish it.
 */
import { Emitter } from '../../utils/extension/stream.ts';
import {
  type AudioMixPort,
  type CalibrationResult,
  type EncodeOptions,
  type LiveMix,
  type MixInput,
  type MixSettings,
  type RenderedMix,
  wholeMix,
} from './mix_port.ts';

/** A live mix double: keeps position and settings, records calls; `_emit*` push events. */
export class FakeLiveMix implements LiveMix {
  readonly onPosition = new Emitter<number>();
  readonly onEnded = new Emitter<void>();
  readonly calls: string[] = [];
  readonly rendered: MixSettings[] = [];
  positionMs = 0;
  playing = false;
  closed = false;
  settings: MixSettings;

  constructor(
    readonly input: MixInput,
    settings: MixSettings,
    readonly durationMs: number,
    readonly hasBacking = input.backing !== null,
  ) {
    this.settings = settings;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.playing = true;
  }

  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }

  /**
   * Takes the position as given, without clamping it to the duration, and emits it before
   * returning.
   */
  seek(ms: number): void {
    this.calls.push(`seek ${ms}`);
    this.positionMs = ms;
    this.onPosition.emit(ms);
  }

  update(settings: MixSettings): void {
    this.calls.push('update');
    this.settings = settings;
  }

  /**
   * Gives two silent channels of four frames whatever the settings, which are noted in rendered
   * but do not replace the live ones.
   */
  async render(settings: MixSettings): Promise<RenderedMix> {
    this.rendered.push(settings);
    return wholeMix([new Float32Array(4), new Float32Array(4)], 44_100);
  }

  async close(): Promise<void> {
    this.calls.push('close');
    this.closed = true;
  }

  /**
   * Moves the position as playback would, so unlike seek it leaves no entry in calls.
   */
  _emitPosition(ms: number): void {
    this.positionMs = ms;
    this.onPosition.emit(ms);
  }

  _emitEnded(): void {
    // Cleared before the event, so a listener already sees the mix as stopped.
    this.playing = false;
    this.onEnded.emit();
  }
}

/**
 * The mixer double. `durationMs` is the length every opened mix reports; `failOpen`,
 * `failEncode` make the next call reject; with `holdEncode` an encode stays in flight until
 * `_finishEncode()` (its progress pushed with `_encodeProgress`), and aborts like the real one.
 */
export class FakeAudioMix implements AudioMixPort {
  durationMs = 32_000;
  /**
   * Nothing here clears it: open keeps rejecting with this error until a test sets it back to
   * null.
   */
  failOpen: Error | null = null;
  failEncode: Error | null = null;
  holdEncode = false;
  calibration: CalibrationResult | null = { latencyMs: 120, confidence: 40, reportedMs: 52 };
  calibrations = 0;
  readonly mixes: FakeLiveMix[] = [];
  readonly encoded: RenderedMix[] = [];
  /**
   * Set only while an encode is held. There is one slot, so a second held encode takes the place
   * of the first.
   */
  private pending: { options: EncodeOptions; finish: () => void } | null = null;

  get last(): FakeLiveMix | undefined {
    return this.mixes.at(-1);
  }

  async open(input: MixInput, settings: MixSettings): Promise<LiveMix> {
    if (this.failOpen) throw this.failOpen;
    const mix = new FakeLiveMix(input, settings, this.durationMs);
    this.mixes.push(mix);
    return mix;
  }

  /**
   * A failing call is not added to encoded; a held one is, before it settles.
   */
  encode(mix: RenderedMix, options: EncodeOptions = {}): Promise<Blob> {
    if (this.failEncode) return Promise.reject(this.failEncode);
    this.encoded.push(mix);
    const blob = new Blob([new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70])], { type: 'audio/mp4' });
    if (!this.holdEncode) return Promise.resolve(blob);
    return new Promise((resolve, reject) => {
      options.signal?.addEventListener('abort', () => {
        this.pending = null;
        reject(new DOMException('encoding cancelled', 'AbortError'));
      });
      this.pending = { options, finish: () => resolve(blob) };
    });
  }

  async calibrate(): Promise<CalibrationResult | null> {
    // Counted even when the result is null.
    this.calibrations++;
    return this.calibration;
  }

  _encodeProgress(fraction: number): void {
    // Does nothing when no encode is held.
    this.pending?.options.onProgress?.(fraction);
  }

  _finishEncode(): void {
    const p = this.pending;
    // Emptied before finishing, so a second call finds nothing to finish.
    this.pending = null;
    p?.finish();
  }
}
