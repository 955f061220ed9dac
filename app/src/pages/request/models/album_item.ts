import { asJsonMap, named, readBool, readInt, readString, recordText } from './json_reader.ts';

export interface AlbumItemFields {
  id?: number;
  customer_id?: number;
  title?: string;
  created_time?: string;
  updated_time?: string;
  isSelected?: boolean;
}

/** One album of the user; its field names are the server's keys. */
export class AlbumItem {
  /** Sent as `play_id`. */
  readonly id: number;
  readonly customer_id: number;
  readonly title: string;
  readonly created_time: string;
  readonly updated_time: string;
  isSelected: boolean;

  constructor(f: AlbumItemFields = {}) {
    this.id = f.id ?? 0;
    this.customer_id = f.customer_id ?? 0;
    this.title = f.title ?? '';
    this.created_time = f.created_time ?? '';
    this.updated_time = f.updated_time ?? '';
    this.isSelected = f.isSelected ?? false;
  }

  static fromJson = named('AlbumItem', (json: unknown): AlbumItem => {
    const m = asJsonMap(json, 'AlbumItem');
    return new AlbumItem({
      id: readInt(m, 'id'),
      customer_id: readInt(m, 'customer_id'),
      title: readString(m, 'title'),
      created_time: readString(m, 'created_time'),
      updated_time: readString(m, 'updated_time'),
      isSelected: readBool(m, 'isSelected'),
    });
  });

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      customer_id: this.customer_id,
      title: this.title,
      created_time: this.created_time,
      updated_time: this.updated_time,
      isSelected: this.isSelected,
    };
  }

  copy(): AlbumItem {
    return new AlbumItem(this);
  }

  toString(): string {
    return recordText('AlbumItem', [
      ['id', this.id],
      ['customer_id', this.customer_id],
      ['title', this.title],
      ['created_time', this.created_time],
      ['updated_time', this.updated_time],
      ['isSelected', this.isSelected],
    ]);
  }
}
