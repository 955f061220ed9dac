import type { WorkWire } from '@singora/protocol';
import { keyCellLabel } from '../../../platform/pitch_shift/key.ts';
import { FileUtils } from '../../../utils/file_utils.ts';
import { type FieldsOf, modelReader, wireFields } from './model_fields.ts';

const f = wireFields<WorkWire>();

const workFields = {
  id: f.int('id'),
  /** Whole seconds. */
  duration: f.int('time'),
  /** Bytes. */
  size: f.int('size'),
  musicUrl: f.text('song_url'),
  name: f.text('title'),
  suffix: f.text('suffix'),
  createTime: f.text('created_time'),
  /** 0–100; absent when the take had no melody to be scored on. */
  score: f.optionalInt('score'),
  /** The key it was sung in (semitones); absent for the song's own key. */
  keyShift: f.optionalInt('key_shift'),
  isSelected: f.selection(),
};

export type CreationItemFields = FieldsOf<typeof workFields>;

/** One recorded work of the user. */
export class CreationItem extends f.model('CreationItem', workFields) {
  static fromJson = modelReader(CreationItem);

  /** Length, size and format lines shown under a work's name; each only when known. */
  get timeSizeSuffixStr(): string {
    let text = '';
    if (this.duration >= 1) text += `时长：${FileUtils.formatDuration(this.duration, true)}\n`;
    if (this.size > 0) text += `大小：${FileUtils.formatFileSize(this.size)}\n`;
    if (this.suffix !== '') text += `格式：${this.suffix}`;
    return text;
  }

  /** "得分：87", or "" without a score. */
  get scoreStr(): string {
    return this.score === undefined ? '' : `得分：${this.score}`;
  }

  /** "升2调" / "降3调", or "" in the song's own key. */
  get keyStr(): string {
    return keyCellLabel(this.keyShift);
  }
}
