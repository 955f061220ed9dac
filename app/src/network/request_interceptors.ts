/*
 * Turns a caller's fields into the body the server expects and its answers back into plain
 * objects. On the way out it adds the token and common fields and encodes the rest; on the way
 * back it closes the loading overlay, decrypts text and accepts nothing but a JSON object.
 * GlobalConfig.aseStatus switches encryption and decryption together.
 */
import {
  aesDecrypt,
  type CommonFields,
  encodeJsonBody,
  encodeMultipartFields,
  fieldText,
} from '@singora/protocol';
import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { GlobalConfig } from '../config/global_config.ts';
import { device } from '../platform/device/index.ts';
import { Loading } from '../platform/toast/index.ts';
import { UserUtil } from '../utils/user_util.ts';
import type { AuthRetryOptions } from './reregistration.ts';
import { unreadableBody } from './response_error.ts';

/**
 * Class instances such as Blob or Date fail the prototype test, so they are not taken for field
 * maps.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

async function commonFields(): Promise<CommonFields> {
  const config = GlobalConfig.config;
  return {
    appClient: config.appClient,
    channel: config.channel,
    version: device().appVersion(),
    model: await UserUtil.getModel(),
    deviceId: await UserUtil.getDeviceUUID(),
  };
}

async function encodeForm(form: FormData, common: CommonFields, encrypt: boolean): Promise<FormData> {
  const texts: Array<[string, string]> = [];
  const files: Array<[string, File]> = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') texts.push([name, value]);
    else files.push([name, value]);
  }
  // Without encryption only empty texts are dropped; a title of two spaces is still sent.
  const fields = encrypt
    ? await encodeMultipartFields(common, texts, GlobalConfig.config.paramCipherKey)
    : [...Object.entries(common), ...texts.filter(([, v]) => v !== '')];
  const out = new FormData();
  // append keeps fields that share a name, where set would replace the earlier one.
  for (const [name, value] of fields) out.append(name, value);
  // File parts go after the fields, so a streaming server has every field before the file.
  for (const [name, file] of files) out.append(name, file, file.name);
  return out;
}

async function encodeJson(
  body: Record<string, unknown>,
  common: CommonFields,
  encrypt: boolean,
): Promise<Record<string, string>> {
  if (encrypt) return encodeJsonBody(common, body, GlobalConfig.config.paramCipherKey);
  // The common fields come first to lead the body; a null from fieldText leaves a caller's field
  // out.
  const out: Record<string, string> = { ...common };
  for (const [name, value] of Object.entries(body)) {
    const text = fieldText(value);
    if (text !== null) out[name] = text;
  }
  return out;
}

function dismissOverlay(): void {
  if (Loading.isShowing) Loading.dismiss();
}

/** Adds the token and the common fields, encrypts the caller's fields, and unwraps answers. */
export class RequestInterceptors {
  async onRequest(options: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = UserUtil.getToken();
    // A token header already on the request wins over the stored one.
    if (token !== '' && !options.headers.has('token')) options.headers.set('token', token);

    const common = await commonFields();
    const encrypt = GlobalConfig.aseStatus;
    // A call without a body becomes an empty object, so the common fields are still sent.
    const body: unknown = options.data ?? {};
    // Kept before encoding, and only when not yet set, so a repeated request can start from the
    // caller's own fields.
    (options as AuthRetryOptions).singoraRawData ??= body;
    if (typeof FormData !== 'undefined' && body instanceof FormData) {
      options.data = await encodeForm(body, common, encrypt);
      // The runtime sets the boundary; a fixed content type without one would break the form.
      options.headers.setContentType(false);
    } else if (isPlainObject(body)) {
      options.data = await encodeJson(body, common, encrypt);
    }
    return options;
  }

  async onResponse(response: AxiosResponse): Promise<AxiosResponse> {
    // Comes before the body is examined, so an unreadable answer closes the overlay too.
    dismissOverlay();
    const body: unknown = response.data;
    let parsed: unknown;
    if (isPlainObject(body)) {
      // The round trip makes a separate copy, so changes to the result do not reach response.data.
      parsed = JSON.parse(JSON.stringify(body));
    } else if (typeof body === 'string' && body.trim() !== '') {
      const text = GlobalConfig.aseStatus ? await aesDecrypt(body, GlobalConfig.config.paramCipherKey) : body;
      try {
        parsed = JSON.parse(text);
      } catch {
        throw unreadableBody(response, 'not JSON');
      }
      // Valid JSON can still be an array, a number or null, and those are refused here.
      if (!isPlainObject(parsed)) throw unreadableBody(response, 'not a JSON object');
    } else {
      throw unreadableBody(response, body === '' || body == null ? 'empty' : 'not a JSON object');
    }
    return {
      data: parsed,
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
      config: response.config,
      request: response.request,
    };
  }

  /**
   * Failures skip onResponse, so the overlay has to be closed here as well.
   */
  onError(error: AxiosError): Promise<never> {
    dismissOverlay();
    return Promise.reject(error);
  }
}
