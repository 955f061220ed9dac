import type { EncoderReply, EncoderRequest } from './encoder_protocol.ts';
import type { EncodeOptions, RenderedMix } from './mix_port.ts';

/** The worker that encodes; a factory so a bench or test can count or replace it. */
export type WorkerFactory = () => Worker;

export const defaultWorkerFactory: WorkerFactory = () =>
  new Worker(new URL('./encoder_worker.ts', import.meta.url), { type: 'module', name: 'm4a-encoder' });

/** Which encoder did the last job (for figures and logs). */
export let lastEncoder: 'webcodecs' | 'wasm' | null = null;

const abortError = () => new DOMException('encoding cancelled', 'AbortError');

/**
 * Encodes in a fresh worker, ended when the job ends: a cancelled save stops at once (the worker
 * is terminated) and nothing of the encoder stays in memory afterwards. The mix's channels are
 * moved into the worker (not copied: a long mix is tens of MB), so `mix` is empty afterwards.
 */
export function encodeInWorker(
  mix: RenderedMix,
  { onProgress, signal, bitrate = 128_000 }: EncodeOptions = {},
  makeWorker: WorkerFactory = defaultWorkerFactory,
): Promise<Blob> {
  if (signal?.aborted) return Promise.reject(abortError());
  return new Promise<Blob>((resolve, reject) => {
    const worker = makeWorker();
    const finish = () => {
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      finish();
      reject(abortError());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (e: MessageEvent<EncoderReply>) => {
      const m = e.data;
      if (m.type === 'progress') onProgress?.(m.fraction);
      else if (m.type === 'done') {
        finish();
        lastEncoder = m.encoder;
        resolve(new Blob([m.bytes], { type: 'audio/mp4' }));
      } else {
        finish();
        reject(new Error(m.message));
      }
    };
    worker.onerror = (e) => {
      finish();
      reject(new Error(e.message || 'encoder worker failed'));
    };
    const channels = mix.channels;
    const request: EncoderRequest = { type: 'encode', channels, sampleRate: mix.sampleRate, bitrate };
    worker.postMessage(
      request,
      channels.map((c) => c.buffer),
    );
  });
}
