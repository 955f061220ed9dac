export { LAST_LINE_MS, type LyricLine, type LyricModel, lyricIndexAt, parseLrc } from './lrc_parser.ts';
export { LyricController } from './lyric_controller.ts';
export { LyricView, type LyricViewProps } from './lyric_view.tsx';
