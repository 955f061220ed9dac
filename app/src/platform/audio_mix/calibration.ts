import { MIC_CONSTRAINTS } from '../audio_recorder/index.ts';
import { getPermissionService } from '../permissions/index.ts';
import { type WorkletModule, worklets } from '../sing_engine/worklet_registry.ts';
import { clickTrain, estimateLatency } from './latency_estimate.ts';
import type { CalibrationResult } from './mix_port.ts';

// Posts each block of the microphone with the context frame it belongs to.
const CALIBRATION_CAPTURE: WorkletModule = {
  processor: 'calibration-capture',
  source: () => `
registerProcessor('calibration-capture', class extends AudioWorkletProcessor {
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (ch) this.port.postMessage({ frame: currentFrame, samples: ch.slice() });
    return true;
  }
});`,
};

/** Lead time before the clicks start, so the capture is surely running. */
const LEAD_SECONDS = 0.4;

const abortError = () => new DOMException('calibration cancelled', 'AbortError');

/**
 * A short-lived context that plays the click train and records the microphone on the same clock:
 * the frame a burst was played at and the frame it came back at differ by the whole round trip.
 */
export async function calibrateWithMicrophone(signal?: AbortSignal): Promise<CalibrationResult | null> {
  // Made before any wait, while the tap that asked for it still lets a context start playing.
  const ctx = new AudioContext({ latencyHint: 'interactive' });
  let stream: MediaStream | null = null;
  try {
    const permission = await getPermissionService().request('microphone');
    if (permission !== 'granted') throw new Error(`microphone ${permission}`);
    if (signal?.aborted) throw abortError();
    let failCapture: (() => void) | null = null;
    const capture = await worklets.createNode(ctx, CALIBRATION_CAPTURE, { numberOfOutputs: 1 }, () =>
      failCapture?.(),
    );
    // The microphone opens last, so the clicks follow it by a short, steady time (the worklet's
    // load, which varies, is done before).
    stream = await navigator.mediaDevices.getUserMedia({ audio: MIC_CONSTRAINTS });
    const train = clickTrain(ctx.sampleRate);
    const mic = ctx.createMediaStreamSource(stream);
    const sink = ctx.createGain();
    sink.gain.value = 0;
    mic.connect(capture).connect(sink).connect(ctx.destination);

    const clicks = ctx.createBuffer(1, train.samples.length, ctx.sampleRate);
    clicks.copyToChannel(train.samples as Float32Array<ArrayBuffer>, 0);
    const player = ctx.createBufferSource();
    player.buffer = clicks;
    player.connect(ctx.destination);
    if (ctx.state !== 'running') await ctx.resume();
    const startFrame = Math.round((ctx.currentTime + LEAD_SECONDS) * ctx.sampleRate);
    player.start(startFrame / ctx.sampleRate);

    const recorded = new Float32Array(train.samples.length);
    const endFrame = startFrame + recorded.length;
    await new Promise<void>((resolve, reject) => {
      const timeout = setTimeout(() => reject(new Error('microphone gave no sound')), 15_000);
      const onAbort = () => {
        clearTimeout(timeout);
        reject(abortError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      failCapture = () => {
        clearTimeout(timeout);
        signal?.removeEventListener('abort', onAbort);
        reject(new Error('the microphone capture failed'));
      };
      capture.port.onmessage = (e: MessageEvent<{ frame: number; samples: Float32Array }>) => {
        const { frame, samples } = e.data;
        for (let i = 0; i < samples.length; i++) {
          const at = frame + i - startFrame;
          if (at >= 0 && at < recorded.length) recorded[at] = samples[i]!;
        }
        if (frame + samples.length >= endFrame) {
          clearTimeout(timeout);
          signal?.removeEventListener('abort', onAbort);
          resolve();
        }
      };
    });
    const estimate = estimateLatency(train, recorded);
    if (!estimate) return null;
    const settings = stream.getAudioTracks()[0]?.getSettings() as { latency?: number } | undefined;
    const inputLatency = settings?.latency ?? 0;
    const reportedMs = ((ctx.outputLatency || 0) + (inputLatency || 0)) * 1000;
    return { ...estimate, reportedMs };
  } finally {
    for (const t of stream?.getTracks() ?? []) t.stop();
    await ctx.close().catch(() => undefined);
  }
}
