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
 * is terminated) and nothing of the encoder stays in memory afterwards. The mix's pieces are made
 * one at a time and moved into the worker (not copied); the next is made while the worker encodes
 * the last and sent once it is done with it, so memory holds about two pieces whatever the mix's
 * length, and rendering and encoding overlap. The worker sends each piece's arrays back, for the
 * mix to write a later piece into.
 */
export function encodeInWorker(
  mix: RenderedMix,
  { onProgress, signal, bitrate = 128_000 }: EncodeOptions = {},
  makeWorker: WorkerFactory = defaultWorkerFactory,
): Promise<Blob> {
  if (signal?.aborted) return Promise.reject(abortError());
  return new Promise<Blob>((resolve, reject) => {
    const worker = makeWorker();
    let over = false;
    let taken: (() => void) | null = null;
    const finish = () => {
      over = true;
      worker.terminate();
      signal?.removeEventListener('abort', onAbort);
      taken?.();
    };
    const fail = (e: unknown) => {
      if (over) return;
      finish();
      reject(e);
    };
    const onAbort = () => fail(abortError());
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (e: MessageEvent<EncoderReply>) => {
      const m = e.data;
      if (m.type === 'progress') onProgress?.(m.fraction);
      else if (m.type === 'taken') {
        mix.recycle?.(m.channels);
        taken?.();
      } else if (m.type === 'done') {
        if (over) return;
        finish();
        lastEncoder = m.encoder;
        resolve(new Blob([m.bytes], { type: 'audio/mp4' }));
      } else fail(new Error(m.message));
    };
    worker.onerror = (e) => fail(new Error(e.message || 'encoder worker failed'));
    const send = (request: EncoderRequest, transfer: Transferable[] = []) =>
      worker.postMessage(request, transfer);
    const feed = async () => {
      let numberOfChannels = 0;
      let encoding: Promise<void> = Promise.resolve();
      for await (const channels of mix.pieces()) {
        // This piece was made while the worker encoded the last one.
        await encoding;
        if (over) return;
        if (!numberOfChannels) {
          numberOfChannels = channels.length;
          send({ type: 'start', sampleRate: mix.sampleRate, numberOfChannels, frames: mix.frames, bitrate });
        }
        encoding = new Promise<void>((r) => {
          taken = r;
        });
        send(
          { type: 'piece', channels },
          channels.map((c) => c.buffer),
        );
      }
      await encoding;
      if (!over) send({ type: 'end' });
    };
    feed().catch(fail);
  });
}
