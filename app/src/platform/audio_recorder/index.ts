export {
  type AudioRecorder,
  MIC_CONSTRAINTS,
  MICROPHONE_SILENT_ERROR,
  type RecordedTake,
  type RecorderState,
  TAKE_EXTENSION,
  type TakeFailure,
  withRecordExtension,
} from './audio_recorder_port.ts';
