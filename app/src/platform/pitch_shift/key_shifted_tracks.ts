import type { PitchShifter } from './pitch_shift_port.ts';

/**
 * The song tracks of one recording screen in the key the singer chose. Players register the buffer
 * they play; a key change shifts every registered buffer (one after another, so the worker holds
 * one track at a time) before it takes effect, so all tracks switch key together and stay in step.
 * The copies in the key in use are kept for the screen's life (a reloaded track, a switch back from
 * the song's own key, are instant); copies in other keys are let go, since each is as large as the
 * decoded song and a singer trying keys would otherwise pile them up.
 */
export class KeyShiftedTracks {
  private key = 0;
  private readonly inUse = new Map<object, AudioBuffer>();
  private readonly copies = new WeakMap<AudioBuffer, Map<number, Promise<AudioBuffer>>>();
  private readonly done = new WeakMap<AudioBuffer, Map<number, AudioBuffer>>();
  private shifterInstance: PitchShifter | null = null;

  constructor(
    private readonly makeShifter: () => PitchShifter,
    private readonly makeBuffer: (
      channels: Float32Array[],
      sampleRate: number,
    ) => AudioBuffer = browserBuffer,
  ) {}

  /** The key in effect (semitones). */
  get semitones(): number {
    return this.key;
  }

  /** `owner` plays `buffer` from now on; in a key other than 0 its shifted copy is started. */
  use(owner: object, buffer: AudioBuffer): void {
    this.inUse.set(owner, buffer);
    if (this.key !== 0) void this.copy(buffer, this.key).catch(() => {});
  }

  drop(owner: object): void {
    this.inUse.delete(owner);
  }

  /** What to play for `buffer`: its copy in the current key once ready, else the buffer itself. */
  playable(buffer: AudioBuffer): AudioBuffer {
    if (this.key === 0) return buffer;
    return this.done.get(buffer)?.get(this.key) ?? buffer;
  }

  /** True when every registered track has its copy in `semitones` (no work to wait for). */
  isReady(semitones: number): boolean {
    return semitones === 0 || [...this.inUse.values()].every((b) => this.done.get(b)?.has(semitones));
  }

  /**
   * Shifts every registered track to `semitones`, then switches to it. `onProgress` gets 0…1 over
   * all the tracks. A failure leaves the key as it was.
   */
  async setKey(semitones: number, onProgress?: (fraction: number) => void): Promise<void> {
    const buffers = [...new Set(this.inUse.values())];
    if (semitones !== 0) {
      for (let i = 0; i < buffers.length; i++) {
        await this.copy(buffers[i] as AudioBuffer, semitones, (f) => onProgress?.((i + f) / buffers.length));
      }
    }
    onProgress?.(1);
    this.key = semitones;
    if (semitones !== 0) for (const b of buffers) this.keepOnly(b, semitones);
  }

  private keepOnly(buffer: AudioBuffer, semitones: number): void {
    for (const map of [this.copies.get(buffer), this.done.get(buffer)])
      for (const k of [...(map?.keys() ?? [])]) if (k !== semitones) map?.delete(k);
  }

  /** Ends the shifter's worker. */
  close(): void {
    this.shifterInstance?.close();
    this.shifterInstance = null;
  }

  private copy(
    buffer: AudioBuffer,
    semitones: number,
    onProgress?: (f: number) => void,
  ): Promise<AudioBuffer> {
    let byKey = this.copies.get(buffer);
    if (!byKey) {
      byKey = new Map();
      this.copies.set(buffer, byKey);
    }
    const cached = byKey.get(semitones);
    if (cached) {
      // A copy already on its way reports only its end.
      return cached.then((b) => {
        onProgress?.(1);
        return b;
      });
    }
    this.shifterInstance ??= this.makeShifter();
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
    const pending = this.shifterInstance
      .shift(channels, buffer.sampleRate, semitones, onProgress ? { onProgress } : {})
      .then((out) => {
        const shifted = this.makeBuffer(out, buffer.sampleRate);
        let ready = this.done.get(buffer);
        if (!ready) {
          ready = new Map();
          this.done.set(buffer, ready);
        }
        ready.set(semitones, shifted);
        return shifted;
      });
    byKey.set(semitones, pending);
    pending.catch(() => byKey.delete(semitones));
    return pending;
  }
}

function browserBuffer(channels: Float32Array[], sampleRate: number): AudioBuffer {
  const buffer = new AudioBuffer({
    length: channels[0]?.length || 1,
    numberOfChannels: Math.max(1, channels.length),
    sampleRate,
  });
  for (const [i, c] of channels.entries()) buffer.copyToChannel(c as Float32Array<ArrayBuffer>, i);
  return buffer;
}
