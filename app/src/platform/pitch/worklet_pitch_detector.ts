import { Emitter } from '../../utils/extension/stream.ts';
import { type WorkletModule, worklets } from '../sing_engine/worklet_registry.ts';
import type { PitchDetector, PitchReading } from './pitch_port.ts';
import { analysisSizes, PITCH_PROCESSOR, pitchWorkletSource } from './pitch_worklet.ts';

/** The pitch processor as the worklet registry loads it (once per context). */
export const PITCH_WORKLET: WorkletModule = { processor: PITCH_PROCESSOR, source: pitchWorkletSource };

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
    node.port.onmessage = (e: MessageEvent<{ frame: number; hz: number; echo: number; left: number }>) => {
      const { frame, hz, echo, left } = e.data;
      this.emitter.emit({ time: frame / rate, hz: hz > 0 ? hz : null, echo, left });
    };
  }

  static async create(context: BaseAudioContext): Promise<WorkletPitchDetector> {
    const node = await worklets.createNode(
      context,
      PITCH_WORKLET,
      {
        // The microphone, and what the speaker plays (for the echo canceller).
        numberOfInputs: 2,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: 'explicit',
        processorOptions: analysisSizes(context.sampleRate),
      },
      // The lane then shows no more readings; the take itself goes on.
      (e) => console.error('[pitch] processor failed', e),
    );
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
