/*
 * Turns decoded JSON answers into typed records: an envelope with a code, a message and a `data`
 * value, and a list body with a total and its elements. Readers nest, so an envelope reader can be
 * built around a list reader, itself built around an item reader, and the type names are composed
 * along with them. Parsing runs from the envelope inwards, and an error thrown at any level ends
 * the whole parse.
 */
import type { EnvelopeWire, ListWire } from '@singora/protocol';
import {
  asJsonMap,
  debugText,
  deepEquals,
  JsonKindError,
  type JsonReader,
  named,
  readInt,
  readString,
  typeNameOf,
} from './json_reader.ts';

// Tied to the protocol's answer types: a key renamed there fails the type check here.
const ENVELOPE_KEYS = { code: 'code', msg: 'msg', data: 'data' } as const satisfies {
  [K in keyof EnvelopeWire]: K;
};
const LIST_KEYS = { total: 'total', list: 'list' } as const satisfies { [K in keyof ListWire<unknown>]: K };

/** The envelope of every answer; a call succeeded when `code` is 200. */
export class ApiResponseResult<T> {
  constructor(
    readonly code: number | null,
    readonly msg: string | null,
    readonly data: T | null,
    /** Name of T for the text form and the type check of `equals`. */
    readonly typeName = 'dynamic',
  ) {}

  get isSuccess(): boolean {
    return this.code === 200;
  }

  /**
   * Missing and null both become null here. The checks come before `readInt` and `readString`
   * because those would turn an absent value into 0 or an empty text.
   */
  static fromJson<T>(json: unknown, fromJsonT: JsonReader<T>): ApiResponseResult<T> {
    const map = asJsonMap(json, 'ApiResponseResult');
    const code = map.code === undefined || map.code === null ? null : readInt(map, ENVELOPE_KEYS.code);
    const msg = map.msg === undefined || map.msg === null ? null : readString(map, ENVELOPE_KEYS.msg);
    // `fromJsonT` runs only when there is a value, so an item reader that demands an object does
    // not fail on an answer without data.
    const data = map.data === undefined || map.data === null ? null : fromJsonT(map.data);
    return new ApiResponseResult(code, msg, data, typeNameOf(fromJsonT));
  }

  /** A reader of envelopes whose `data` is read with `fromJsonT`. */
  static reader<T>(fromJsonT: JsonReader<T>): JsonReader<ApiResponseResult<T>> {
    return named(`ApiResponseResult<${typeNameOf(fromJsonT)}>`, (json) =>
      ApiResponseResult.fromJson(json, fromJsonT),
    );
  }

  toJson(toJsonT: (value: T) => unknown = defaultToJson): Record<string, unknown> {
    return { code: this.code, msg: this.msg, data: this.data === null ? null : toJsonT(this.data) };
  }

  /**
   * T does not exist at run time, so `typeName` stands in for it: two envelopes with null data but
   * different names are unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ApiResponseResult &&
      other.typeName === this.typeName &&
      other.code === this.code &&
      other.msg === this.msg &&
      deepEquals(this.data, other.data)
    );
  }

  toString(): string {
    return `ApiResponseResult<${this.typeName}>(code: ${debugText(this.code)}, msg: ${debugText(this.msg)}, data: ${debugText(this.data)})`;
  }
}

/** The `data` of every paged list. */
export class ApiResponseListData<T> {
  readonly list: ReadonlyArray<T> | null;

  constructor(
    readonly total: number | null,
    list: ReadonlyArray<T> | null,
    readonly typeName = 'dynamic',
  ) {
    // The copy keeps the caller's own array unfrozen and its later changes out of this record. The
    // freeze covers the array, not its elements.
    this.list = list === null ? null : Object.freeze([...list]);
  }

  static fromJson<T>(json: unknown, fromJsonT: JsonReader<T>): ApiResponseListData<T> {
    const map = asJsonMap(json, 'ApiResponseListData');
    const total = map.total === undefined || map.total === null ? null : readInt(map, LIST_KEYS.total);
    const raw = map.list;
    let list: T[] | null = null;
    if (raw !== undefined && raw !== null) {
      // A missing list stays null while an empty one stays `[]`; any other kind fails.
      if (!Array.isArray(raw)) throw new JsonKindError(LIST_KEYS.list, 'a list', raw);
      list = raw.map((item) => fromJsonT(item));
    }
    return new ApiResponseListData(total, list, typeNameOf(fromJsonT));
  }

  /** A reader of list bodies whose elements are read with `fromJsonT`. */
  static reader<T>(fromJsonT: JsonReader<T>): JsonReader<ApiResponseListData<T>> {
    return named(`ApiResponseListData<${typeNameOf(fromJsonT)}>`, (json) =>
      ApiResponseListData.fromJson(json, fromJsonT),
    );
  }

  toJson(toJsonT: (value: T) => unknown = defaultToJson): Record<string, unknown> {
    return { total: this.total, list: this.list === null ? null : this.list.map(toJsonT) };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ApiResponseListData &&
      other.typeName === this.typeName &&
      other.total === this.total &&
      deepEquals(this.list, other.list)
    );
  }

  toString(): string {
    return `ApiResponseListData<${this.typeName}>(total: ${debugText(this.total)}, list: ${debugText(this.list)})`;
  }
}

/**
 * Called without arguments, a nested record's `toJson` uses this default again, so an envelope
 * writes its list body and then the items. Null and plain values pass through.
 */
function defaultToJson(value: unknown): unknown {
  const toJson = (value as { toJson?: unknown } | null)?.toJson;
  return typeof toJson === 'function' ? toJson.call(value) : value;
}

/** Reads a `data` no caller looks at: whatever JSON value arrived, as it is. */
export const dynamicReader: JsonReader<unknown> = named('dynamic', (json) => json);
