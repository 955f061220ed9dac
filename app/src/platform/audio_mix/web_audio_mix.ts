import { Emitter } from '../../utils/extension/stream.ts';
import { frameLoop } from '../frame_loop/index.ts';
import { DECODE_SAMPLE_RATE, decodeAudio } from '../sing_engine/decode.ts';
import { songTracks } from '../sing_engine/sing_context.ts';
import { START_LEAD_SECONDS } from '../sing_engine/song_clock.ts';
import { fetchBytes } from '../sing_engine/web_audio_player.ts';
import { calibrateWithMicrophone } from './calibration.ts';
import { encodeInWorker } from './encoder_client.ts';
import { ROOMS } from './impulse.ts';
import { shiftBacking } from './keyed_backing.ts';
import { MixGraph, type MixTracks } from './mix_graph.ts';
import {
  BACKING_FADE_SECONDS,
  type MixSegment,
  planSegments,
  SEGMENT_SECONDS,
  segmentGrain,
} from './mix_plan.ts';
import type {
  AudioMixPort,
  CalibrationResult,
  EncodeOptions,
  LiveMix,
  MixInput,
  MixSettings,
  RenderedMix,
} from './mix_port.ts';
import { voiceFileForMix } from './voice_bleed.ts';
import type { VoiceReader } from './voice_playback.ts';
import { pcmFrames, pcmWavLayout } from './wav.ts';

/** The rendered mix's rate. */
export const RENDER_RATE = 44_100;
/** Rendered peaks above this are scaled down, so a loud mix never clips in the encoder. */
const PEAK_CEILING = 0.98;

/**
 * The backing decoded: an address through the recording screens' shared cache (at the same rate),
 * so the track the recording screen underneath holds is not decoded and held a second time.
 */
function backingOf(source: string | Blob): Promise<AudioBuffer> {
  if (typeof source === 'string') return songTracks.get(`url:${source}`, () => fetchBytes(source));
  return source.arrayBuffer().then((bytes) => decodeAudio(bytes, DECODE_SAMPLE_RATE));
}

/** The dry voice on disk: a 16-bit PCM WAV read a stretch at a time while rendering. */
export interface VoiceFile {
  blob: Blob;
  dataOffset: number;
  channels: number;
  sampleRate: number;
  frames: number;
}

/** Bytes enough to reach a WAV's data chunk behind any chunks a writer puts first. */
const WAV_HEAD_BYTES = 4096;

async function voiceFileOf(input: MixInput): Promise<VoiceFile | null> {
  const blob = input.voice;
  const layout = pcmWavLayout(
    await blob.slice(0, WAV_HEAD_BYTES).arrayBuffer(),
    input.voiceFrames,
    blob.size,
  );
  return layout && { blob, ...layout };
}

/** Frames [from, to) of the voice file as a buffer (at least one frame). */
async function voiceStretch(file: VoiceFile, from: number, to: number): Promise<AudioBuffer> {
  const a = Math.max(0, Math.min(file.frames, from));
  const b = Math.max(a, Math.min(file.frames, to));
  const stride = 2 * file.channels;
  const bytes = await file.blob
    .slice(file.dataOffset + a * stride, file.dataOffset + b * stride)
    .arrayBuffer();
  const buffer = new AudioBuffer({ length: Math.max(1, b - a), sampleRate: file.sampleRate });
  if (b > a)
    buffer.copyToChannel(
      pcmFrames(new DataView(bytes), file.channels, 0, b - a) as Float32Array<ArrayBuffer>,
      0,
    );
  return buffer;
}

/** Frames of the voice file read at a time where it is read through (its level). */
const READ_THROUGH_FRAMES = 480_000;

/** The voice's RMS level, read through the file a stretch at a time. */
async function fileRms(file: VoiceFile): Promise<number> {
  let sum = 0;
  let n = 0;
  for (let at = 0; at < file.frames; at += READ_THROUGH_FRAMES) {
    const data = (await voiceStretch(file, at, at + READ_THROUGH_FRAMES)).getChannelData(0);
    const r = rms(data, 0, data.length);
    const count = Math.ceil(data.length / 4);
    sum += r * r * count;
    n += count;
  }
  return n ? Math.sqrt(sum / n) : 0;
}

const readerOf = (file: VoiceFile): VoiceReader => ({
  sampleRate: file.sampleRate,
  frames: file.frames,
  read: (from, to) => voiceStretch(file, from, to),
});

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
export function voiceTrim(
  voiceRms: number,
  voiceSec: number,
  backing: AudioBuffer,
  startSec: number,
): number {
  const v = voiceRms;
  const from = Math.round(startSec * backing.sampleRate);
  const b = rms(backing.getChannelData(0), from, from + Math.round(voiceSec * backing.sampleRate));
  if (v < 1e-5 || b < 1e-5) return 1;
  return Math.min(8, Math.max(0.125, b / v));
}

/** What a render reads: the tracks, and the voice's file when it is a WAV (read in stretches). */
export interface MixSource {
  tracks: MixTracks;
  voiceFile: VoiceFile | null;
}

/** Decodes the take and its backing (the voice alone when the backing fails to load). */
export async function loadTracks(input: MixInput): Promise<MixSource & { backingError: unknown }> {
  const voiceFile = await voiceFileOf(input);
  // A WAV take is never whole in memory: it plays and renders from its file a stretch at a time.
  const voice = voiceFile
    ? new AudioBuffer({ length: 1, sampleRate: voiceFile.sampleRate })
    : await decodeAudio(await input.voice.arrayBuffer(), 48_000);
  const voiceSec = voiceFile ? voiceFile.frames / voiceFile.sampleRate : voice.duration;
  const voiceRms = voiceFile ? await fileRms(voiceFile) : rms(voice.getChannelData(0), 0, voice.length);
  let backing: AudioBuffer | null = null;
  let backingError: unknown = null;
  if (input.backing) {
    try {
      backing = await backingOf(input.backing);
      // The voice may live only in its file (a one-frame stand-in buffer): its length is voiceSec.
      if (input.keyShift) backing = await shiftBacking(backing, input.keyShift, voiceSec, input.songStartMs);
    } catch (e) {
      backingError = e;
    }
  }
  const songEnd = backing ? backing.duration - input.songStartMs / 1000 : 0;
  const tracks: MixTracks = {
    voice,
    voiceStream: voiceFile ? readerOf(voiceFile) : undefined,
    backing,
    alignment: { songStartMs: input.songStartMs, latencyMs: input.latencyMs },
    duration: voiceSec,
    voiceTrim: backing ? voiceTrim(voiceRms, voiceSec, backing, input.songStartMs / 1000) : 1,
    voiceSeconds: voiceSec,
    voiceFrom: 0,
    joins: (input.voiceJoinsMs ?? []).map((ms) => ms / 1000),
    // A take stopped well before the song's end lets the song fade rather than stop.
    backingFadeSec: Math.max(0, Math.min(BACKING_FADE_SECONDS, songEnd - voiceSec)),
  };
  return { tracks, voiceFile, backingError };
}

/** Seconds the reverb of `preset` rings after its input stops. */
function ringSeconds(preset: MixSettings['reverb']): number {
  return preset === 'dry' ? 0 : ROOMS[preset].decaySeconds + ROOMS[preset].preDelaySeconds;
}

/** The mix's length in frames: the sung stretch, then the backing's fade and the reverb's ring-out. */
export function mixFrames(tracks: MixTracks, settings: MixSettings, rate: number): number {
  const tail = tracks.backingFadeSec > 0 ? Math.max(tracks.backingFadeSec, ringSeconds(settings.reverb)) : 0;
  return Math.max(1, Math.ceil((tracks.duration + tail) * rate));
}

/** Renders output frames [from, to) of the mix, from `renderFrom` on so what rings into `from` is whole. */
async function renderStretch(
  source: MixSource,
  settings: MixSettings,
  rate: number,
  renderFrom: number,
  to: number,
): Promise<AudioBuffer> {
  const ctx = new OfflineAudioContext({ numberOfChannels: 2, length: to - renderFrom, sampleRate: rate });
  const mixSec = renderFrom / rate;
  let tracks = source.tracks;
  const file = source.voiceFile;
  if (file) {
    // Only the stretch of the voice this piece plays, read from the file.
    const { alignment } = tracks;
    const offsetSec = (alignment.latencyMs + settings.offsetMs) / 1000;
    const first = Math.max(0, Math.floor((mixSec + offsetSec) * file.sampleRate) - 4);
    const last = Math.ceil((to / rate + offsetSec) * file.sampleRate) + 4;
    const voice = await voiceStretch(file, first, last);
    tracks = { ...tracks, voice, voiceStream: undefined, voiceFrom: first / file.sampleRate };
  }
  const graph = new MixGraph(ctx, tracks, settings);
  graph.start(0, mixSec);
  return ctx.startRendering();
}

/** The source with the backing's bleed taken out of its voice file (as it is where there is none). */
async function bleedFreeSource(source: MixSource, removeBleed: boolean): Promise<MixSource> {
  const { voiceFile: file, tracks } = source;
  if (!file) return source;
  const read = async (from: number, to: number) => (await voiceStretch(file, from, to)).getChannelData(0);
  const clean = await voiceFileForMix(file, read, tracks.backing, tracks.alignment.songStartMs, removeBleed);
  return { ...source, voiceFile: clean };
}

/**
 * The mix in pieces of about `segmentSeconds`, each rendered in its own offline context from a
 * pre-roll as long as the reverb, so the pieces join into what one render of the whole gives
 * (within rounding) while only one piece is in memory. A first pass finds the peak; peaks above
 * the ceiling scale the whole mix down, so a loud mix never clips in the encoder.
 */
export async function renderSegmented(
  source: MixSource,
  settings: MixSettings,
  rate = RENDER_RATE,
  segmentSeconds = SEGMENT_SECONDS,
): Promise<RenderedMix> {
  source = await bleedFreeSource(source, settings.removeBleed === true);
  const frames = mixFrames(source.tracks, settings, rate);
  // The reverb rings its length; the fades' ramps need no more than that.
  const { voice, backing } = source.tracks;
  const grain = segmentGrain(rate, [
    source.voiceFile?.sampleRate ?? voice.sampleRate,
    backing?.sampleRate ?? rate,
  ]);
  const segments = planSegments(frames, rate, ringSeconds(settings.reverb) + 0.05, segmentSeconds, grain);
  const piece = async (s: MixSegment) => {
    const out = await renderStretch(source, settings, rate, s.renderFrom, s.to);
    const skip = s.from - s.renderFrom;
    return [out.getChannelData(0).subarray(skip), out.getChannelData(1).subarray(skip)];
  };
  let peak = 0;
  for (const s of segments) for (const c of await piece(s)) peak = Math.max(peak, peakOf(c));
  const k = peak > PEAK_CEILING ? PEAK_CEILING / peak : 1;
  return {
    sampleRate: rate,
    frames,
    async *pieces() {
      for (const s of segments) {
        const channels = (await piece(s)).map((c) => c.slice());
        if (k !== 1) for (const c of channels) scale(c, k);
        yield channels;
      }
    },
  };
}

function peakOf(c: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < c.length; i++) peak = Math.max(peak, Math.abs(c[i]!));
  return peak;
}

function scale(c: Float32Array, k: number): void {
  for (let i = 0; i < c.length; i++) c[i] = c[i]! * k;
}

/** Renders the whole mix in one offline context (the reference the pieces are checked against). */
export async function renderWhole(
  tracks: MixTracks,
  settings: MixSettings,
  rate = RENDER_RATE,
): Promise<Float32Array[]> {
  const stream = tracks.voiceStream;
  if (stream) tracks = { ...tracks, voice: await stream.read(0, stream.frames), voiceStream: undefined };
  const ctx = new OfflineAudioContext({
    numberOfChannels: 2,
    length: mixFrames(tracks, settings, rate),
    sampleRate: rate,
  });
  const graph = new MixGraph(ctx, tracks, settings);
  graph.start(0, 0);
  const out = await ctx.startRendering();
  const channels = [out.getChannelData(0).slice(), out.getChannelData(1).slice()];
  const peak = Math.max(...channels.map(peakOf));
  if (peak > PEAK_CEILING) for (const c of channels) scale(c, PEAK_CEILING / peak);
  return channels;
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

  private readonly tracks: MixTracks;

  constructor(
    private readonly source: MixSource,
    settings: MixSettings,
  ) {
    this.tracks = source.tracks;
    this.graph = new MixGraph(this.ctx, this.tracks, settings);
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
    this.startedAt = this.ctx.currentTime + START_LEAD_SECONDS;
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
      this.startedAt = this.ctx.currentTime + START_LEAD_SECONDS;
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
    return renderSegmented(this.source, settings);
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
    const { backingError, ...source } = await loadTracks(input);
    if (backingError) console.warn('[mix] backing not loaded', backingError);
    return new WebAudioLiveMix(source, settings);
  }

  encode(mix: RenderedMix, options?: EncodeOptions): Promise<Blob> {
    return encodeInWorker(mix, options);
  }

  calibrate(signal?: AbortSignal): Promise<CalibrationResult | null> {
    return calibrateWithMicrophone(signal);
  }
}
