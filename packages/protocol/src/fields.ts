import { aesEncrypt } from './cipher.ts';

/** The fields every request carries in clear, ahead of the caller's own. */
export interface CommonFields {
  appClient: string;
  channel: string;
  version: string;
  model: string;
  deviceId: string;
}

export const COMMON_FIELD_NAMES = ['appClient', 'channel', 'version', 'model', 'deviceId'] as const;

/**
 * The text a JSON-body field is sent as, or null when the field is dropped:
 * none, blank text, an empty list and an empty object are not sent; 0 and false are.
 */
export function fieldText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return value.length === 0 ? null : JSON.stringify(value);
  if (typeof value === 'object') return Object.keys(value).length === 0 ? null : JSON.stringify(value);
  return String(value);
}

/** A multipart text field is dropped only when it is the empty text; blanks are sent. */
export function multipartFieldText(value: string): string | null {
  return value === '' ? null : value;
}

/** Common fields first and in clear, then the caller's fields in their order, each encrypted. */
export async function encodeJsonBody(
  common: CommonFields,
  fields: Record<string, unknown>,
  keyText: string,
): Promise<Record<string, string>> {
  const body: Record<string, string> = { ...common };
  for (const [name, value] of Object.entries(fields)) {
    const text = fieldText(value);
    if (text === null) continue;
    body[name] = await aesEncrypt(text, keyText);
  }
  return body;
}

/** The text fields of a multipart form after the same treatment: common fields first. */
export async function encodeMultipartFields(
  common: CommonFields,
  fields: ReadonlyArray<readonly [string, string]>,
  keyText: string,
): Promise<Array<[string, string]>> {
  const out: Array<[string, string]> = COMMON_FIELD_NAMES.map((n) => [n, common[n]]);
  for (const [name, value] of fields) {
    const text = multipartFieldText(value);
    if (text === null) continue;
    out.push([name, await aesEncrypt(text, keyText)]);
  }
  return out;
}
