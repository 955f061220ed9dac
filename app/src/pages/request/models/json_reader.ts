/** A reader from a decoded JSON value; `typeName` names T in the generic records' text forms. */
export interface JsonReader<T> {
  (json: unknown): T;
  typeName?: string;
}

export type JsonMap = Record<string, unknown>;

/** A JSON value of the wrong kind for its field; the whole parse fails with it. */
export class JsonKindError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`"${key}": expected ${expected}, got ${describeKind(actual)}`);
    this.name = 'JsonKindError';
  }
}

function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonMap(json: unknown, what: string): JsonMap {
  if (!isJsonMap(json)) throw new JsonKindError(what, 'an object', json);
  return json;
}

export function named<T>(typeName: string, reader: (json: unknown) => T): JsonReader<T> {
  return Object.assign(reader, { typeName });
}

export function typeNameOf(reader: JsonReader<unknown>): string {
  return reader.typeName ?? 'dynamic';
}

/** A whole number: any JSON number, keeping its integer part; 0 when missing or null. */
export function readInt(json: JsonMap, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonKindError(key, 'a number', value);
  return Math.trunc(value);
}

export function readString(json: JsonMap, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new JsonKindError(key, 'a text', value);
  return value;
}

export function readBool(json: JsonMap, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new JsonKindError(key, 'a boolean', value);
  return value;
}

/** A nested record: null when missing or null, otherwise read with `reader`. */
export function readNested<T>(json: JsonMap, key: string, reader: (json: JsonMap) => T): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return reader(asJsonMap(value, key));
}

/** Writes a value the way the text forms show it: none as "null", lists as "[a, b]", maps as "{k: v}". */
export function debugText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(debugText).join(', ')}]`;
  if (isJsonMap(value) && Object.getPrototypeOf(value) === Object.prototype) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${debugText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

export function recordText(name: string, fields: ReadonlyArray<readonly [string, unknown]>): string {
  return `${name}(${fields.map(([k, v]) => `${k}: ${debugText(v)}`).join(', ')})`;
}

/**
 * Deep equality for the generic records' `data`: lists and maps element by element, records
 * with an `equals` of their own through it, everything else (item records included) by identity.
 */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => deepEquals(v, b[i]));
  }
  const eq = (a as { equals?: unknown }).equals;
  if (typeof eq === 'function') return eq.call(a, b) === true;
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) {
    return false;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && deepEquals((a as JsonMap)[k], (b as JsonMap)[k]));
}
