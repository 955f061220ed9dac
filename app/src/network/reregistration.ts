import { Endpoints } from '@singora/protocol';
import { AxiosHeaders, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { ApiResponseResult } from '../pages/request/models/api_response_result.ts';
import { LoginResult } from '../pages/request/models/login_result.ts';
import { LogUtil } from '../utils/log_util.ts';
import { UserUtil } from '../utils/user_util.ts';

/** The answer code of a request whose token the server does not know (or that had none). */
export const NO_LOGIN_CODE = 401;

/** What the interceptors keep on a request's options between its first answer and its repeat. */
export interface AuthRetryOptions {
  /** The caller's body before it was encoded, so a repeat is encoded afresh with the new token. */
  singoraRawData?: unknown;
  /** Set on the repeat: a second refusal stands. */
  singoraNoReregister?: boolean;
}

type Options = InternalAxiosRequestConfig & AuthRetryOptions;

/**
 * The tourist registration the splash makes, through `client`: stores the account and its
 * token, and answers whether a new token is held.
 */
export async function registerTourist(client: AxiosInstance): Promise<boolean> {
  const response = await client.post<unknown>(Endpoints.touristLogin, {});
  const result = ApiResponseResult.fromJson(response.data, LoginResult.fromJson);
  if (result.code !== 200 || !result.data || result.data.token === '') return false;
  await UserUtil.saveTouristInfo(result.data);
  await UserUtil.saveToken(result.data.token);
  return true;
}

/**
 * A token the server no longer knows (its data was reset, say) would otherwise fail every
 * request until the site data is cleared: on such an answer the device registers again, once
 * for all the requests refused meanwhile, and each refused request is sent once more.
 */
export class Reregistration {
  private pending: Promise<boolean> | null = null;

  constructor(private readonly register: (client: AxiosInstance) => Promise<boolean> = registerTourist) {}

  async onResponse(client: AxiosInstance, response: AxiosResponse): Promise<AxiosResponse> {
    const options = response.config as Options;
    const code = (response.data as { code?: unknown } | null)?.code;
    if (code !== NO_LOGIN_CODE || options.singoraNoReregister) return response;
    if (options.url?.replace(/^\/?/, '/') === Endpoints.touristLogin) return response;
    if (!(await this.registerOnce(client))) return response;
    const headers = AxiosHeaders.from(options.headers);
    headers.delete('token');
    const repeat: Options = { ...options, headers, data: options.singoraRawData, singoraNoReregister: true };
    return client.request(repeat);
  }

  private registerOnce(client: AxiosInstance): Promise<boolean> {
    this.pending ??= this.register(client)
      .catch((e: unknown) => {
        LogUtil.d(`重新注册失败 ${String(e)}`);
        return false;
      })
      .finally(() => {
        this.pending = null;
      });
    return this.pending;
  }
}
