import { START_LEAD_SECONDS } from '../sing_engine/song_clock.ts';
import { impulseResponse, type ReverbPreset, ROOMS } from './impulse.ts';
import { type EnvelopePoint, shifted, valueAt, voiceEnvelope } from './mix_plan.ts';
import type { MixSettings } from './mix_port.ts';
import { type Alignment, sourceStarts } from './placement.ts';
import {
  ChunkCache,
  playBuffer,
  playStream,
  type VoicePlayback,
  type VoiceReader,
} from './voice_playback.ts';

/** The decoded material of a mix. */
export interface MixTracks {
  voice: AudioBuffer;
  /** When set, the voice plays from this reader in chunks instead of from `voice` (the live mix). */
  voiceStream?: VoiceReader;
  backing: AudioBuffer | null;
  alignment: Omit<Alignment, 'offsetMs'>;
  /** The mix's length (s): the sung stretch. */
  duration: number;
  /** Level match of the voice to the backing, applied under the singer's volume (1 = as recorded). */
  voiceTrim: number;
  /** The voice's length (s); `voice` may hold only a stretch of it, starting at `voiceFrom`. */
  voiceSeconds: number;
  /** Voice time (s) of `voice`'s first sample: 0 unless it is a piece read for a segment. */
  voiceFrom: number;
  /** Voice times (s) where a pause joined two stretches of singing. */
  joins: readonly number[];
  /** The backing's fade-out: from the mix's end over this many seconds; 0 when the song ended. */
  backingFadeSec: number;
}

/** Follows `points` (in mix time) on `param` from context time `when`, which is mix time `mixSec`. */
function follow(param: AudioParam, points: readonly EnvelopePoint[], when: number, mixSec: number): void {
  param.cancelScheduledValues(0);
  param.setValueAtTime(valueAt(points, mixSec), when);
  for (const p of points) if (p.t > mixSec) param.linearRampToValueAtTime(p.v, when + p.t - mixSec);
}

/**
 * Impulse responses by preset at one rate. A graph makes its own unless given one: the pieces of
 * a render share one, so each piece does not compute and hold the same response again.
 */
export class Impulses {
  private readonly byPreset = new Map<ReverbPreset, AudioBuffer>();

  constructor(private readonly sampleRate: number) {}

  get(preset: Exclude<ReverbPreset, 'dry'>): AudioBuffer {
    let buffer = this.byPreset.get(preset);
    if (!buffer) {
      const channels = impulseResponse(ROOMS[preset], this.sampleRate);
      buffer = new AudioBuffer({
        numberOfChannels: 2,
        length: channels[0]!.length,
        sampleRate: this.sampleRate,
      });
      channels.forEach((c, i) => {
        buffer!.copyToChannel(c as Float32Array<ArrayBuffer>, i);
      });
      this.byPreset.set(preset, buffer);
    }
    return buffer;
  }
}

/**
 * Lets go of a convolver's response at once. Chromium keeps tens of MB of transforms per
 * convolver (about 25 MB for the longest room) until its context is collected, and nothing tells
 * the collector they are there.
 */
function freeConvolver(convolver: ConvolverNode): void {
  convolver.disconnect();
  convolver.buffer = null;
}

/**
 * voice ─▶ voiceEdge ─▶ voiceGain ─┬─▶ master
 *                                  └─▶ convolver ─▶ wet ─▶ master
 * backing ─▶ backingEdge ─▶ backingGain ─▶ master ─▶ destination
 * The edges carry the fades at pauses and at the end, on the mix's timeline, so they sound the
 * same live, rendered whole, or rendered in pieces.
 * The same graph plays live and renders offline. Sources are one-shot, so each start makes new
 * ones; gains and the reverb persist between starts.
 */
export class MixGraph {
  private readonly master: GainNode;
  private readonly voiceGain: GainNode;
  private readonly backingGain: GainNode;
  private readonly voiceEdge: GainNode;
  private readonly backingEdge: GainNode;
  private reverb: { preset: ReverbPreset; convolver: ConvolverNode | null; wet: GainNode } | null = null;
  /** True while the reverb's response is let go (`rest`); the next start sets it again. */
  private resting = false;
  private voiceSource: VoicePlayback | null = null;
  private readonly chunks = new ChunkCache();
  private backingSource: AudioBufferSourceNode | null = null;
  private settings: MixSettings;

  constructor(
    private readonly ctx: BaseAudioContext,
    private readonly tracks: MixTracks,
    settings: MixSettings,
    private readonly impulses = new Impulses(ctx.sampleRate),
  ) {
    this.master = ctx.createGain();
    this.master.connect(ctx.destination);
    this.voiceGain = ctx.createGain();
    this.voiceGain.connect(this.master);
    this.backingGain = ctx.createGain();
    this.backingGain.connect(this.master);
    this.voiceEdge = ctx.createGain();
    this.voiceEdge.connect(this.voiceGain);
    this.backingEdge = ctx.createGain();
    this.backingEdge.connect(this.backingGain);
    this.settings = settings;
    this.voiceGain.gain.value = settings.voiceGain * tracks.voiceTrim;
    this.backingGain.gain.value = settings.backingGain;
    this.setReverb(settings.reverb);
  }

  /** Starts both sources at context time `when`, playing the mix from `mixSec`. */
  start(when: number, mixSec: number): void {
    this.stop();
    const { reverb } = this;
    if (this.resting && reverb?.convolver && reverb.preset !== 'dry') {
      reverb.convolver.buffer = this.impulses.get(reverb.preset);
    }
    this.resting = false;
    const at = sourceStarts(this.alignment(), mixSec * 1000);
    const { backing, backingFadeSec, duration } = this.tracks;
    if (backing && at.backingAt < backing.duration) {
      const fade =
        backingFadeSec > 0
          ? [
              { t: duration, v: 1 },
              { t: duration + backingFadeSec, v: 0 },
            ]
          : [];
      follow(this.backingEdge.gain, fade, when, mixSec);
      const src = this.ctx.createBufferSource();
      src.buffer = backing;
      src.connect(this.backingEdge);
      src.start(when, Math.max(0, at.backingAt));
      this.backingSource = src;
    }
    this.startVoice(when, at.voiceAt);
  }

  stop(): void {
    this.voiceSource?.stop();
    for (const src of [this.backingSource]) {
      if (!src) continue;
      src.onended = null;
      try {
        src.stop();
      } catch {
        // Never started: nothing to stop.
      }
      src.disconnect();
    }
    this.voiceSource = null;
    this.backingSource = null;
  }

  /**
   * Applies new settings. While playing (`now` and `mixSec` given), a changed alignment restarts
   * the voice at its new place on the same clock, so the backing never jumps.
   */
  update(next: MixSettings, playing?: { now: number; mixSec: number }): void {
    const prev = this.settings;
    this.settings = next;
    const ramp = (p: AudioParam, v: number) => {
      const t = this.ctx.currentTime;
      p.cancelScheduledValues(t);
      p.setTargetAtTime(v, t, 0.015);
    };
    if (next.voiceGain !== prev.voiceGain) ramp(this.voiceGain.gain, next.voiceGain * this.tracks.voiceTrim);
    if (next.backingGain !== prev.backingGain) ramp(this.backingGain.gain, next.backingGain);
    if (next.reverb !== prev.reverb) this.setReverb(next.reverb);
    if (next.offsetMs !== prev.offsetMs && playing && this.voiceSource) {
      const when = playing.now + START_LEAD_SECONDS;
      this.startVoice(
        when,
        sourceStarts(this.alignment(), (playing.mixSec + START_LEAD_SECONDS) * 1000).voiceAt,
      );
    }
  }

  /** While stopped, lets go of the reverb's memory (a save renders meanwhile); a start sets it again. */
  rest(): void {
    this.stop();
    if (this.reverb?.convolver) this.reverb.convolver.buffer = null;
    this.resting = true;
  }

  dispose(): void {
    this.stop();
    this.master.disconnect();
    if (this.reverb?.convolver) freeConvolver(this.reverb.convolver);
    this.reverb = null;
  }

  private alignment(): Alignment {
    return { ...this.tracks.alignment, offsetMs: this.settings.offsetMs };
  }

  private startVoice(when: number, voiceAt: number): void {
    this.voiceSource?.stop(when);
    const { voice, voiceStream, voiceFrom, voiceSeconds, joins } = this.tracks;
    // Voice time t plays at mix time t − (its place at mix time 0).
    const lead = sourceStarts(this.alignment(), 0).voiceAt;
    const envelope = shifted(voiceEnvelope(joins, voiceSeconds), -lead);
    follow(this.voiceEdge.gain, envelope, when, voiceAt - lead);
    // A negative place means the voice comes in that much later.
    this.voiceSource = voiceStream
      ? playStream(this.ctx, voiceStream, this.chunks, this.voiceEdge, when, voiceAt)
      : playBuffer(this.ctx, voice, this.voiceEdge, when, voiceAt - voiceFrom);
  }

  private setReverb(preset: ReverbPreset): void {
    const old = this.reverb;
    if (old) {
      old.wet.gain.setTargetAtTime(0, this.ctx.currentTime, 0.02);
      const drop = old;
      // Let the old tail fade before it is cut off.
      setTimeout(() => {
        if (drop.convolver) {
          this.voiceGain.disconnect(drop.convolver);
          freeConvolver(drop.convolver);
        }
        drop.wet.disconnect();
      }, 300);
    }
    if (preset === 'dry') {
      this.reverb = { preset, convolver: null, wet: this.ctx.createGain() };
      return;
    }
    const convolver = this.ctx.createConvolver();
    convolver.normalize = false;
    convolver.buffer = this.impulses.get(preset);
    this.resting = false;
    const wet = this.ctx.createGain();
    wet.gain.value = ROOMS[preset].wet;
    this.voiceGain.connect(convolver);
    convolver.connect(wet);
    wet.connect(this.master);
    this.reverb = { preset, convolver, wet };
  }
}
