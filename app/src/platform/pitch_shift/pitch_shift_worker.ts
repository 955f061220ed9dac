/// <reference lib="webworker" />
import type { ShiftReply, ShiftRequest } from './pitch_shift_port.ts';
import { shiftChannels } from './stretch_core.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const post = (m: ShiftReply, transfer: Transferable[] = []) => scope.postMessage(m, transfer);

// The handler awaits, so another request may begin before this one ends; the id ties each reply to
// its request.
scope.onmessage = async (e: MessageEvent<ShiftRequest>) => {
  const { id, channels, sampleRate, semitones } = e.data;
  try {
    const out = await shiftChannels(channels, sampleRate, semitones, (fraction) =>
      post({ id, type: 'progress', fraction }),
    );
    // Transferring the buffers moves them without a copy and detaches them here.
    post(
      { id, type: 'done', channels: out },
      out.map((c) => c.buffer),
    );
  } catch (err) {
    post({ id, type: 'error', message: String(err) });
  }
};
