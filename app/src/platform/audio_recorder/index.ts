export {
  type AudioRecorder,
  MIC_CONSTRAINTS,
  MICROPHONE_SILENT_ERROR,
  type RecordedTake,
  type RecorderState,
  type RecordOptions,
  TAKE_EXTENSION,
  type TakeFailure,
  type TakeSoFar,
  withRecordExtension,
} from './audio_recorder_port.ts';
