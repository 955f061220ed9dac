/*
 * Writes a request, its answer or its failure to a log sink and hands the same object on
 * unchanged, so logging has no effect on the call. Values pass through `show`, which works on a
 * copy with `token` entries removed and turns it into one string. The copying matters because the
 * originals are still to be sent or read by the caller.
 */
import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { consoleSink, type LogSink } from '../utils/log_util.ts';

const TOKEN = 'token';

/** A copy of a value for the log with every `token` entry left out, at any depth. */
export function withoutToken(value: unknown): unknown {
  if (typeof FormData !== 'undefined' && value instanceof FormData) {
    const entries: Record<string, unknown> = {};
    // A repeated field name keeps just its last value in this copy. Files are reduced to their
    // name, so their contents stay out of the log.
    for (const [k, v] of value.entries()) {
      if (k.toLowerCase() !== TOKEN) entries[k] = typeof v === 'string' ? v : `<file ${v.name}>`;
    }
    return entries;
  }
  if (Array.isArray(value)) return value.map(withoutToken);
  if (typeof value === 'object' && value !== null) {
    // Objects with their own `toJSON`, such as axios headers, are flattened by it first, so the
    // entries filtered are the ones that would be printed.
    const source =
      typeof (value as { toJSON?: unknown }).toJSON === 'function'
        ? ((value as { toJSON(): unknown }).toJSON() as Record<string, unknown>)
        : (value as Record<string, unknown>);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(source)) {
      if (k.toLowerCase() !== TOKEN) out[k] = withoutToken(v);
    }
    return out;
  }
  return value;
}

function show(value: unknown): string {
  const clean = withoutToken(value);
  if (typeof clean === 'string') return clean;
  try {
    return JSON.stringify(clean);
  } catch {
    return String(clean);
  }
}

function fullUrl(options: InternalAxiosRequestConfig): string {
  const url = options.url ?? '';
  // An absolute URL ignores the base. Otherwise exactly one slash joins them: "/api/" and
  // "song/list" give "/api/song/list".
  if (/^https?:\/\//i.test(url) || !options.baseURL) return url;
  return options.baseURL.replace(/\/+$/, '') + (url.startsWith('/') ? url : `/${url}`);
}

/** Development log lines of every request, answer and failure; never a token. */
export class LogsInterceptors {
  constructor(
    // Off in test runs as LogUtil is: the tests that check these lines switch them on.
    private readonly enabled: boolean = !import.meta.env.PROD && import.meta.env.MODE !== 'test',
    private readonly sink: LogSink = consoleSink,
  ) {}

  onRequest(options: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (this.enabled) {
      this.sink.debug(`请求数据method = ${(options.method ?? 'get').toUpperCase()}`);
      this.sink.error(`请求url = ${fullUrl(options)}`);
      this.sink.debug(`请求头headers = ${show(options.headers)}`);
      this.sink.info(`请求参数params = ${show(options.data)}`);
    }
    return options;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    if (this.enabled) {
      this.sink.debug(`响应数据开始code = ${response.status}`);
      this.sink.debug(`url = ${response.config.url ?? ''}`);
      this.sink.debug(`响应数据开始data = ${show(response.data)}`);
    }
    return response;
  }

  onError(error: AxiosError): Promise<never> {
    if (this.enabled) {
      this.sink.error(`请求异常:type = ${error.code ?? error.name}`);
      this.sink.error(`请求异常信息:message = ${error.message}`);
      this.sink.error(`请求异常信息: ${error.response ? show(error.response.data) : 'null'}`);
    }
    // Rejecting again keeps the call failed. A plain return would turn the error into a successful
    // answer for the next handler.
    return Promise.reject(error);
  }
}
