export {
  type AudioRecorder,
  MIC_CONSTRAINTS,
  MICROPHONE_SILENT_ERROR,
  type RecordedTake,
  type RecordOptions,
  type RecorderState,
  TAKE_EXTENSION,
  type TakeFailure,
  type TakeSoFar,
  withRecordExtension,
} from './audio_recorder_port.ts';
