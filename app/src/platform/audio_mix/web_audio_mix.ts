import { Emitter } from '../../utils/extension/stream.ts';
import { frameLoop } from '../frame_loop/index.ts';
import { calibrateWithMicrophone } from './calibration.ts';
import { encodeInWorker } from './encoder_client.ts';
import { shiftBacking } from './keyed_backing.ts';
import { MixGraph, type MixTracks } from './mix_graph.ts';
import type {
  AudioMixPort,
  CalibrationResult,
  EncodeOptions,
  LiveMix,
  MixInput,
  MixSettings,
  RenderedMix,
} from './mix_port.ts';
import { readPcmWav } from './wav.ts';

/** The backing is decoded at this rate: plenty under a voice, and a 5-minute song stays small. */
export const BACKING_RATE = 24_000;
/** The rendered mix's rate. */
export const RENDER_RATE = 44_100;
/** Rendered peaks above this are scaled down, so a loud mix never clips in the encoder. */
const PEAK_CEILING = 0.98;

async function bytesOf(source: string | Blob): Promise<ArrayBuffer> {
  if (typeof source !== 'string') return source.arrayBuffer();
  const res = await fetch(source);
  if (!res.ok) throw new Error(`backing ${res.status}`);
  return res.arrayBuffer();
}

async function decodeAt(rate: number, bytes: ArrayBuffer): Promise<AudioBuffer> {
  // decodeAudioData resamples to its context's rate; an offline context of one frame costs nothing.
  const ctx = new OfflineAudioContext(1, 1, rate);
  return ctx.decodeAudioData(bytes);
}

async function voiceBuffer(input: MixInput): Promise<AudioBuffer> {
  const bytes = await input.voice.arrayBuffer();
  const pcm = readPcmWav(bytes, input.voiceFrames);
  if (!pcm) return decodeAt(48_000, bytes);
  const buffer = new AudioBuffer({ length: Math.max(1, pcm.samples.length), sampleRate: pcm.sampleRate });
  buffer.copyToChannel(pcm.samples as Float32Array<ArrayBuffer>, 0);
  return buffer;
}

function rms(data: Float32Array, from: number, to: number): number {
  let sum = 0;
  let n = 0;
  // Every 4th sample is plenty for a level.
  for (let i = Math.max(0, from); i < Math.min(data.length, to); i += 4) {
    sum += data[i]! * data[i]!;
    n++;
  }
  return n ? Math.sqrt(sum / n) : 0;
}

/**
 * Microphones differ in level by 20 dB and more, so "人声 100%" means the voice as loud as the
 * backing over the sung stretch (RMS), within ±18 dB of what was recorded.
 */
export function voiceTrim(voice: AudioBuffer, backing: AudioBuffer, startSec: number): number {
  const v = rms(voice.getChannelData(0), 0, voice.length);
  const from = Math.round(startSec * backing.sampleRate);
  const b = rms(backing.getChannelData(0), from, from + Math.round(voice.duration * backing.sampleRate));
  if (v < 1e-5 || b < 1e-5) return 1;
  return Math.min(8, Math.max(0.125, b / v));
}

/** Decodes the take and its backing (the voice alone when the backing fails to load). */
export async function loadTracks(input: MixInput): Promise<{ tracks: MixTracks; backingError: unknown }> {
  const voice = await voiceBuffer(input);
  let backing: AudioBuffer | null = null;
  let backingError: unknown = null;
  if (input.backing) {
    try {
      backing = await decodeAt(BACKING_RATE, await bytesOf(input.backing));
      if (input.keyShift)
        backing = await shiftBacking(backing, input.keyShift, voice.duration, input.songStartMs);
    } catch (e) {
      backingError = e;
    }
  }
  const tracks: MixTracks = {
    voice,
    backing,
    alignment: { songStartMs: input.songStartMs, latencyMs: input.latencyMs },
    duration: voice.duration,
    voiceTrim: backing ? voiceTrim(voice, backing, input.songStartMs / 1000) : 1,
  };
  return { tracks, backingError };
}

/** Renders the mix of `tracks` with `settings`: stereo at `rate`, peaks kept under the ceiling. */
export async function renderMix(
  tracks: MixTracks,
  settings: MixSettings,
  rate = RENDER_RATE,
): Promise<RenderedMix> {
  const frames = Math.max(1, Math.ceil(tracks.duration * rate));
  const ctx = new OfflineAudioContext({ numberOfChannels: 2, length: frames, sampleRate: rate });
  const graph = new MixGraph(ctx, tracks, settings);
  graph.start(0, 0);
  const out = await ctx.startRendering();
  const channels = [out.getChannelData(0).slice(), out.getChannelData(1).slice()];
  let peak = 0;
  for (const c of channels) for (let i = 0; i < c.length; i++) peak = Math.max(peak, Math.abs(c[i]!));
  if (peak > PEAK_CEILING) {
    const k = PEAK_CEILING / peak;
    for (const c of channels) for (let i = 0; i < c.length; i++) c[i] = c[i]! * k;
  }
  return { channels, sampleRate: rate };
}

class WebAudioLiveMix implements LiveMix {
  readonly onPosition = new Emitter<number>();
  readonly onEnded = new Emitter<void>();
  private readonly ctx = new AudioContext({ latencyHint: 'playback' });
  private readonly graph: MixGraph;
  private startedAt = 0;
  private startedFrom = 0;
  private pausedAt = 0;
  private _playing = false;
  private stopFrame: (() => void) | null = null;

  constructor(
    private readonly tracks: MixTracks,
    settings: MixSettings,
  ) {
    this.graph = new MixGraph(this.ctx, tracks, settings);
  }

  get durationMs(): number {
    return this.tracks.duration * 1000;
  }

  get hasBacking(): boolean {
    return this.tracks.backing !== null;
  }

  get playing(): boolean {
    return this._playing;
  }

  get positionMs(): number {
    if (!this._playing) return this.pausedAt * 1000;
    return Math.min(this.tracks.duration, this.startedFrom + this.ctx.currentTime - this.startedAt) * 1000;
  }

  async play(): Promise<void> {
    if (this._playing) return;
    if (this.ctx.state !== 'running') await this.ctx.resume();
    // From the end, a new play starts over.
    const from = this.pausedAt >= this.tracks.duration - 0.01 ? 0 : this.pausedAt;
    this.startedAt = this.ctx.currentTime + 0.02;
    this.startedFrom = from;
    this.graph.start(this.startedAt, from);
    this._playing = true;
    this.tick();
    this.stopFrame ??= frameLoop().addClock(this.tick);
  }

  pause(): void {
    if (!this._playing) return;
    this.pausedAt = this.positionMs / 1000;
    this._playing = false;
    this.graph.stop();
    this.stopFrame?.();
    this.stopFrame = null;
  }

  seek(ms: number): void {
    const sec = Math.min(this.tracks.duration, Math.max(0, ms / 1000));
    if (this._playing) {
      this.startedAt = this.ctx.currentTime + 0.02;
      this.startedFrom = sec;
      this.graph.start(this.startedAt, sec);
    } else {
      this.pausedAt = sec;
    }
    this.onPosition.emit(sec * 1000);
  }

  update(settings: MixSettings): void {
    this.graph.update(
      settings,
      this._playing ? { now: this.ctx.currentTime, mixSec: this.positionMs / 1000 } : undefined,
    );
  }

  render(settings: MixSettings): Promise<RenderedMix> {
    return renderMix(this.tracks, settings);
  }

  async close(): Promise<void> {
    this.pause();
    this.graph.dispose();
    this.onPosition.clear();
    this.onEnded.clear();
    await this.ctx.close().catch(() => undefined);
  }

  private tick = (): void => {
    if (!this._playing) return;
    const ms = this.positionMs;
    this.onPosition.emit(ms);
    if (ms >= this.durationMs - 1) {
      this.pause();
      this.pausedAt = this.tracks.duration;
      this.onEnded.emit();
    }
  };
}

/** The Web Audio mixer. */
export class WebAudioMix implements AudioMixPort {
  async open(input: MixInput, settings: MixSettings): Promise<LiveMix> {
    const { tracks, backingError } = await loadTracks(input);
    if (backingError) console.warn('[mix] backing not loaded', backingError);
    return new WebAudioLiveMix(tracks, settings);
  }

  encode(mix: RenderedMix, options?: EncodeOptions): Promise<Blob> {
    return encodeInWorker(mix, options);
  }

  calibrate(signal?: AbortSignal): Promise<CalibrationResult | null> {
    return calibrateWithMicrophone(signal);
  }
}
