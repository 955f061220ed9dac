import { Emitter } from '../../utils/extension/stream.ts';
import type { PitchDetector, PitchReading } from './pitch_port.ts';
import { analysisSizes, PITCH_PROCESSOR, pitchWorkletSource } from './pitch_worklet.ts';

const loaded = new WeakMap<BaseAudioContext, Promise<void>>();

/** Adds the pitch processor to a context once. */
function loadProcessor(context: BaseAudioContext): Promise<void> {
  let done = loaded.get(context);
  if (!done) {
    const url = URL.createObjectURL(new Blob([pitchWorkletSource()], { type: 'text/javascript' }));
    done = context.audioWorklet.addModule(url).finally(() => URL.revokeObjectURL(url));
    // A failed load may be retried by the next detector.
    done.catch(() => loaded.delete(context));
    loaded.set(context, done);
  }
  return done;
}

/**
 * YIN in an AudioWorklet on the recording screen's own context, so the readings are stamped on the
 * same clock as the song and the take. The node is kept pulled through a silent gain.
 */
export class WorkletPitchDetector implements PitchDetector {
  private readonly emitter = new Emitter<PitchReading>();
  readonly readings = this.emitter;

  private constructor(
    readonly node: AudioWorkletNode,
    private readonly sink: GainNode,
  ) {
    const rate = node.context.sampleRate;
    node.port.onmessage = (e: MessageEvent<{ frame: number; hz: number }>) => {
      this.emitter.emit({ time: e.data.frame / rate, hz: e.data.hz > 0 ? e.data.hz : null });
    };
  }

  static async create(context: BaseAudioContext): Promise<WorkletPitchDetector> {
    await loadProcessor(context);
    const node = new AudioWorkletNode(context, PITCH_PROCESSOR, {
      // The microphone, and what the speaker plays (for the echo canceller).
      numberOfInputs: 2,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: 'explicit',
      processorOptions: analysisSizes(context.sampleRate),
    });
    const sink = context.createGain();
    sink.gain.value = 0;
    node.connect(sink).connect(context.destination);
    return new WorkletPitchDetector(node, sink);
  }

  close(): void {
    this.node.port.onmessage = null;
    this.node.port.close();
    this.node.disconnect();
    this.sink.disconnect();
    this.emitter.clear();
  }
}
