import { Emitter } from '../../utils/extension/stream.ts';
import { frameLoop } from '../frame_loop/index.ts';
import { DECODE_SAMPLE_RATE, decodeAudio } from '../sing_engine/decode.ts';
import { songTracks } from '../sing_engine/sing_context.ts';
import { START_LEAD_SECONDS } from '../sing_engine/song_clock.ts';
import { PcmWavFile } from '../sing_engine/wav.ts';
import { fetchBytes } from '../sing_engine/web_audio_player.ts';
import { calibrateWithMicrophone } from './calibration.ts';
import { ROOMS } from './impulse.ts';
import { shiftBacking } from './keyed_backing.ts';
import { encodeM4a, warmEncoder } from './m4a_encoder.ts';
import { Impulses, MixGraph, type MixTracks } from './mix_graph.ts';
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
import { type VoiceSource, voiceForMix } from './voice_bleed.ts';
import type { VoiceReader } from './voice_playback.ts';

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

/** Frames [from, to) of the voice file as a buffer of its own (at least one frame). */
async function voiceStretch(file: PcmWavFile, from: number, to: number): Promise<AudioBuffer> {
  const buffer = new AudioBuffer({ length: Math.max(1, to - from), sampleRate: file.sampleRate });
  await file.read(from, buffer.getChannelData(0));
  return buffer;
}

/** Frames of the voice file read at a time where it is read through (its level). */
const READ_THROUGH_FRAMES = 480_000;

/** The voice's RMS level, read through the file a stretch at a time into one buffer. */
async function fileRms(file: PcmWavFile): Promise<number> {
  const data = new Float32Array(Math.min(READ_THROUGH_FRAMES, file.frames));
  let sum = 0;
  let n = 0;
  for (let at = 0; at < file.frames; at += data.length) {
    const count = Math.min(data.length, file.frames - at);
    await file.read(at, data);
    const r = rms(data, 0, count);
    const weight = Math.ceil(count / 4);
    sum += r * r * weight;
    n += weight;
  }
  return n ? Math.sqrt(sum / n) : 0;
}

const readerOf = (file: PcmWavFile): VoiceReader => ({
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
  // An empty range, such as one starting past the end of the data, counts as silence.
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
  voiceFile: VoiceSource | null;
}

/** Decodes the take and its backing (the voice alone when the backing fails to load). */
export async function loadTracks(input: MixInput): Promise<MixSource & { backingError: unknown }> {
  const voiceFile = await PcmWavFile.open(input.voice, input.voiceFrames);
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

/** What the pieces of one render share: the reverb's responses and one buffer for the voice. */
interface PieceWorkspace {
  impulses: Impulses;
  voice: AudioBuffer | null;
}

/**
 * Renders output frames [from, to) of the mix, from `renderFrom` on so what rings into `from` is
 * whole. The voice's stretch is read into the workspace's buffer, which the piece before has done
 * with (pieces render one after another).
 */
async function renderStretch(
  source: MixSource,
  settings: MixSettings,
  rate: number,
  renderFrom: number,
  to: number,
  work: PieceWorkspace,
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
    // Sized for the longest piece; what it holds past `last` is never reached in this one.
    if (!work.voice || work.voice.length < last - first) {
      work.voice = new AudioBuffer({ length: Math.max(1, last - first), sampleRate: file.sampleRate });
    }
    await file.read(first, work.voice.getChannelData(0));
    tracks = { ...tracks, voice: work.voice, voiceStream: undefined, voiceFrom: first / file.sampleRate };
  }
  const graph = new MixGraph(ctx, tracks, settings, work.impulses);
  graph.start(0, mixSec);
  try {
    return await ctx.startRendering();
  } finally {
    graph.dispose();
  }
}

/** The source with the backing's bleed taken out of its voice file (as it is where there is none). */
async function bleedFreeSource(source: MixSource, removeBleed: boolean): Promise<MixSource> {
  const { voiceFile: file, tracks } = source;
  if (!file) return source;
  return { ...source, voiceFile: await voiceForMix(file, tracks.backing, tracks.alignment, removeBleed) };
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
  const work: PieceWorkspace = { impulses: new Impulses(rate), voice: null };
  const piece = async (s: MixSegment) => {
    const out = await renderStretch(source, settings, rate, s.renderFrom, s.to, work);
    const skip = s.from - s.renderFrom;
    return [out.getChannelData(0).subarray(skip), out.getChannelData(1).subarray(skip)];
  };
  let peak = 0;
  for (const s of segments) {
    const channels = await piece(s);
    for (const c of channels) peak = Math.max(peak, peakOf(c));
    freeNow(channels);
  }
  const k = peak > PEAK_CEILING ? PEAK_CEILING / peak : 1;
  return {
    sampleRate: rate,
    frames,
    release: freeNow,
    async *pieces() {
      // Each piece is handed out where it was rendered (scaled in place): never copied.
      for (const s of segments) {
        const channels = await piece(s);
        if (k !== 1) for (const c of channels) scale(c, k);
        yield channels;
      }
    },
  };
}

/**
 * Frees a rendered piece's memory now rather than at the next collection. Chromium keeps an
 * AudioBuffer's channels (10 MB a piece) until it collects the buffer, and a save renders pieces
 * far faster than that comes round; moving the channels into a message on a closed channel takes
 * them from the buffer, and the browser frees them at once. The arrays are unusable afterwards.
 */
function freeNow(channels: Float32Array[]): void {
  const buffers = [...new Set(channels.map((c) => c.buffer as ArrayBuffer))];
  const channel = new MessageChannel();
  channel.port2.close();
  channel.port1.postMessage(buffers, buffers);
  channel.port1.close();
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
    // Started at context time 10.02 from 30 s, a clock of 12.02 reads as 32,000 ms.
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
    // Paused for the save: its reverb's memory is let go meanwhile and set again at the next play.
    this.pause();
    this.graph.rest();
    warmEncoder(RENDER_RATE);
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
    return encodeM4a(mix, options);
  }

  calibrate(signal?: AbortSignal): Promise<CalibrationResult | null> {
    return calibrateWithMicrophone(signal);
  }
}
