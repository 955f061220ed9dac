export { LAST_LINE_MS, type LyricLine, type LyricModel, lyricIndexAt, parseLrc } from './lrc_parser.ts';
export { LyricController } from './lyric_controller.ts';
export { LyricView, type LyricViewProps } from './lyric_view.tsx';
export {
  COUNT_IN_GAP_MS,
  countInDots,
  countIns,
  filledShare,
  parseWordTiming,
  type TimedLine,
  type TimedWord,
  timingOfLines,
} from './word_timing.ts';
