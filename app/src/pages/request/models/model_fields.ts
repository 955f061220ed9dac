import {
  asJsonMap,
  type JsonMap,
  type JsonReader,
  named,
  readBool,
  readInt,
  readNested,
  readString,
  recordText,
} from './json_reader.ts';

/**
 * One field of a model: the JSON key it is read from and written under, how it is read, and its
 * value when a constructor is not given it. `Wire` is the JSON type under the key.
 */
export interface Field<Key extends string, Value, Wire> {
  readonly key: Key;
  readonly fallback: Value;
  /** Only the selection flag may change after construction. */
  readonly mutable: boolean;
  read(json: JsonMap): Value;
  /** `undefined` leaves the key out. */
  write(value: Value): Wire | undefined;
}

export type FieldTable = Record<string, Field<string, unknown, unknown>>;

type ValueOf<F> = F extends Field<string, infer V, unknown> ? V : never;
type KeyOf<F> = F extends Field<infer K, unknown, unknown> ? K : never;

/** What a model's constructor takes: any of its fields, the rest fall back. */
export type FieldsOf<T extends FieldTable> = { [P in keyof T]?: ValueOf<T[P]> };

/** The model's own fields: read-only, except those its table marks mutable. */
export type ModelShape<T extends FieldTable> = {
  readonly [P in keyof T as T[P] extends { mutable: true } ? never : P]: ValueOf<T[P]>;
} & {
  -readonly [P in keyof T as T[P] extends { mutable: true } ? P : never]: ValueOf<T[P]>;
};

export interface ModelMethods {
  /** Every field under its JSON key, in table order. */
  toJson(): Record<string, unknown>;
  /** A new record holding the same values (nested records are shared). */
  copy(): this;
  toString(): string;
}

export interface ModelClass<T extends FieldTable> {
  new (fields?: FieldsOf<T>): ModelShape<T> & ModelMethods;
  readonly typeName: string;
  readonly fields: T;
}

/** The JSON keys of `W` whose value is of type `V`. */
type KeysWith<W, V> = {
  [K in keyof W]-?: [W[K]] extends [V] ? ([V] extends [W[K]] ? K : never) : never;
}[keyof W] &
  string;

/** A table must read every key of the wire type; this names the ones it leaves out. */
type Covering<W, T extends FieldTable> = [Exclude<keyof W, KeyOf<T[keyof T]>>] extends [never]
  ? unknown
  : { missingWireKeys: Exclude<keyof W, KeyOf<T[keyof T]>> };

function field<K extends string, V, J>(
  key: K,
  fallback: V,
  read: (json: JsonMap) => V,
  write: (value: V) => J | undefined,
  mutable = false,
): Field<K, V, J> {
  return { key, fallback, mutable, read, write };
}

const same = <V>(value: V) => value;

/** The selection flag of the multi-select screens: never sent by the server, kept in route state. */
const SELECTION_KEY = 'isSelected';

/**
 * Field makers bound to the wire type `W` (an answer type from the protocol package), so a key the
 * protocol renames, or whose JSON type changes, fails the type check here.
 */
export function wireFields<W>() {
  return {
    int: <K extends KeysWith<W, number>>(key: K) => field(key, 0, (m) => readInt(m, key), same<number>),
    text: <K extends KeysWith<W, string>>(key: K) => field(key, '', (m) => readString(m, key), same<string>),
    flag: <K extends KeysWith<W, boolean>>(key: K) =>
      field(key, false, (m) => readBool(m, key), same<boolean>),
    /** A number the answer may leave out: undefined then, and left out again when written. */
    optionalInt: <K extends KeysWith<W, number | undefined>>(key: K) =>
      field<K, number | undefined, number>(
        key,
        undefined,
        (m) => (m[key] === undefined || m[key] === null ? undefined : readInt(m, key)),
        same,
      ),
    /** A text the answer may leave out: undefined then, and left out again when written. */
    optionalText: <K extends KeysWith<W, string | undefined>>(key: K) =>
      field<K, string | undefined, string>(
        key,
        undefined,
        (m) => (m[key] === undefined || m[key] === null ? undefined : readString(m, key)),
        same,
      ),
    /** A nested record: null when missing or null, else read with `reader`. */
    nested: <K extends keyof W & string, M extends { toJson(): Record<string, unknown> }>(
      key: K,
      reader: (json: JsonMap) => M,
    ) =>
      field<K, M | null, Record<string, unknown> | null>(
        key,
        null,
        (m) => readNested(m, key, reader),
        (v) => (v === null ? null : v.toJson()),
      ),
    selection: () =>
      field(SELECTION_KEY, false, (m) => readBool(m, SELECTION_KEY), same<boolean>, true) as Field<
        typeof SELECTION_KEY,
        boolean,
        boolean
      > & { readonly mutable: true },
    /** The model's base class, checked to read every key of `W`. */
    model: <T extends FieldTable>(typeName: string, fields: T & Covering<W, T>): ModelClass<T> =>
      modelClass<T>(typeName, fields),
  };
}

function modelClass<T extends FieldTable>(typeName: string, fields: T): ModelClass<T> {
  const names = Object.keys(fields);
  class Model {
    static readonly typeName = typeName;
    static readonly fields = fields;

    constructor(f: FieldsOf<T> = {}) {
      const given = f as Record<string, unknown>;
      const self = this as unknown as Record<string, unknown>;
      for (const name of names) self[name] = given[name] ?? fields[name]!.fallback;
    }

    toJson(): Record<string, unknown> {
      const self = this as unknown as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const name of names) {
        const spec = fields[name]!;
        const value = spec.write(self[name]);
        if (value !== undefined) out[spec.key] = value;
      }
      return out;
    }

    copy(): this {
      return new (this.constructor as new (f: unknown) => this)(this);
    }

    toString(): string {
      const self = this as unknown as Record<string, unknown>;
      return recordText(
        typeName,
        names.map((name) => [name, self[name]]),
      );
    }
  }
  return Model as unknown as ModelClass<T>;
}

/** Reads a model class's record from JSON through its field table; the reader carries its type name. */
export function modelReader<M>(type: {
  new (fields: never): M;
  typeName: string;
  fields: FieldTable;
}): JsonReader<M> {
  const build = type as unknown as new (fields: Record<string, unknown>) => M;
  return named(type.typeName, (json: unknown): M => {
    const m = asJsonMap(json, type.typeName);
    const values: Record<string, unknown> = {};
    for (const [name, spec] of Object.entries(type.fields)) values[name] = spec.read(m);
    return new build(values);
  });
}
