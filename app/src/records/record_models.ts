import type { BusinessInfoWire, EnvelopeWire, FilingRecordWire } from '@singora/protocol';

// The readers below are lenient (any value becomes text), but name their keys through the
// protocol's answer types, so a key renamed there fails the type check here.
type Keys<W> = { [K in keyof W]?: unknown };

const textOrNull = (v: unknown): string | null =>
  v === undefined || v === null ? null : typeof v === 'string' ? v : String(v);

/** One filing-record row. */
export class RecordItem {
  constructor(
    readonly type: string | null,
    readonly label: string | null,
    readonly value: string | null,
    readonly link: string | null,
  ) {}

  static fromJson(json: unknown): RecordItem {
    const m: Keys<FilingRecordWire> = json && typeof json === 'object' ? json : {};
    return new RecordItem(textOrNull(m.type), textOrNull(m.label), textOrNull(m.value), textOrNull(m.link));
  }

  /** The row's text: the label (when there is one) directly followed by the value. */
  get text(): string {
    return `${this.label ?? ''}${this.value ?? ''}`;
  }

  get hasLink(): boolean {
    return this.link !== null && this.link !== '';
  }
}

/** The `data` of the answer. */
export class RecordResults {
  constructor(readonly list: RecordItem[]) {}

  /** Throws when `list` is not an array, so a malformed body shows no rows. */
  static fromJson(json: unknown): RecordResults {
    const list = (json as Keys<BusinessInfoWire> | null)?.list;
    if (!Array.isArray(list)) throw new Error('business info: data.list is not a list');
    return new RecordResults(list.map(RecordItem.fromJson));
  }
}

/** The business-info endpoint's answer; `code` is kept as text and never checked. */
export class ResponseData {
  constructor(
    readonly code: string,
    readonly msg: string | null,
    readonly data: RecordResults,
  ) {}

  static fromJson(json: unknown): ResponseData {
    if (!json || typeof json !== 'object') throw new Error('business info: the body is not an object');
    const m: Keys<EnvelopeWire> = json;
    return new ResponseData(String(m.code ?? ''), textOrNull(m.msg), RecordResults.fromJson(m.data));
  }
}
