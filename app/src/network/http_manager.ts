import axios, { type AxiosInstance } from 'axios';
import { Api } from './api.ts';
import { LogsInterceptors } from './logs_interceptors.ts';
import { RequestInterceptors } from './request_interceptors.ts';
import { Reregistration } from './reregistration.ts';

export const HTTP_TIMEOUT_MS = 30_000;

/** JSON content types arrive decoded; every other body arrives as its text. */
function decodeBody(data: unknown, headers: { get?(name: string): unknown } | undefined): unknown {
  if (typeof data !== 'string') return data;
  const type = String(headers?.get?.('content-type') ?? '');
  if (!/[/+]json\b/i.test(type) || data.trim() === '') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * Puts the interceptors on a client: requests pass RequestInterceptors first, then the log;
 * answers are unwrapped, logged, and a refused token is replaced before the caller sees them.
 */
export function installInterceptors(
  client: AxiosInstance,
  request = new RequestInterceptors(),
  logs = new LogsInterceptors(),
  reregistration = new Reregistration(),
): void {
  // axios runs request interceptors last-added first, response interceptors in added order.
  client.interceptors.request.use((o) => logs.onRequest(o));
  client.interceptors.request.use((o) => request.onRequest(o));
  client.interceptors.response.use(
    (r) => request.onResponse(r),
    (e) => request.onError(e),
  );
  client.interceptors.response.use(
    (r) => logs.onResponse(r),
    (e) => logs.onError(e),
  );
  client.interceptors.response.use((r) => reregistration.onResponse(client, r));
}

/** Builds an API client on `baseURL` with the app's settings and interceptors. */
export function createApiClient(baseURL: string, logs?: LogsInterceptors): AxiosInstance {
  const client = axios.create({
    baseURL,
    timeout: HTTP_TIMEOUT_MS,
    responseType: 'text',
    transformResponse: [
      function (this: unknown, data: unknown, headers) {
        return decodeBody(data, headers);
      },
    ],
  });
  installInterceptors(client, new RequestInterceptors(), logs);
  return client;
}

export class HttpManager {
  private static _instance: HttpManager | null = null;

  /** The shared client every API call goes through. */
  readonly client: AxiosInstance;

  private constructor() {
    this.client = createApiClient(Api.baseUrl);
  }

  /** The process-wide manager, made at first use (after the project configuration). */
  static get _sharedInstance(): HttpManager {
    HttpManager._instance ??= new HttpManager();
    return HttpManager._instance;
  }

  static getInstance(): HttpManager {
    return HttpManager._sharedInstance;
  }

  /** Tests: the next use builds a new client from the current configuration. */
  static resetForTests(): void {
    HttpManager._instance = null;
  }
}
