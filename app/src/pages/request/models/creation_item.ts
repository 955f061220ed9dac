import { FileUtils } from '../../../utils/file_utils.ts';
import { asJsonMap, named, readBool, readInt, readString, recordText } from './json_reader.ts';

export interface CreationItemFields {
  id?: number;
  duration?: number;
  size?: number;
  musicUrl?: string;
  name?: string;
  suffix?: string;
  createTime?: string;
  score?: number;
  isSelected?: boolean;
}

/** One recorded work of the user. */
export class CreationItem {
  readonly id: number;
  /** Whole seconds. */
  readonly duration: number;
  /** Bytes. */
  readonly size: number;
  readonly musicUrl: string;
  readonly name: string;
  readonly suffix: string;
  readonly createTime: string;
  /** 0–100; absent when the take had no melody to be scored on. */
  readonly score: number | undefined;
  isSelected: boolean;

  constructor(f: CreationItemFields = {}) {
    this.id = f.id ?? 0;
    this.duration = f.duration ?? 0;
    this.size = f.size ?? 0;
    this.musicUrl = f.musicUrl ?? '';
    this.name = f.name ?? '';
    this.suffix = f.suffix ?? '';
    this.createTime = f.createTime ?? '';
    this.score = f.score;
    this.isSelected = f.isSelected ?? false;
  }

  static fromJson = named('CreationItem', (json: unknown): CreationItem => {
    const m = asJsonMap(json, 'CreationItem');
    return new CreationItem({
      id: readInt(m, 'id'),
      duration: readInt(m, 'time'),
      size: readInt(m, 'size'),
      musicUrl: readString(m, 'song_url'),
      name: readString(m, 'title'),
      suffix: readString(m, 'suffix'),
      createTime: readString(m, 'created_time'),
      score: m.score === undefined || m.score === null ? undefined : readInt(m, 'score'),
      isSelected: readBool(m, 'isSelected'),
    });
  });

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

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      time: this.duration,
      size: this.size,
      song_url: this.musicUrl,
      title: this.name,
      suffix: this.suffix,
      created_time: this.createTime,
      ...(this.score === undefined ? {} : { score: this.score }),
      isSelected: this.isSelected,
    };
  }

  copy(): CreationItem {
    return new CreationItem(this);
  }

  toString(): string {
    return recordText('CreationItem', [
      ['id', this.id],
      ['duration', this.duration],
      ['size', this.size],
      ['musicUrl', this.musicUrl],
      ['name', this.name],
      ['suffix', this.suffix],
      ['createTime', this.createTime],
      ['score', this.score],
      ['isSelected', this.isSelected],
    ]);
  }
}
