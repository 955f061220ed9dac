/** What an authorisation request asks WeChat for. */
export interface WechatAuthRequest {
  scope: string;
  state: string;
}

/** WeChat's answer to an authorisation request; `code` is absent when the user refused or it failed. */
export interface WechatAuthResponse {
  readonly kind: 'auth';
  readonly code?: string | null;
  readonly state?: string;
  readonly errCode?: number;
  readonly errStr?: string;
}

/** Any other answer of the bridge (a share result, for example); the login ignores these. */
export interface WechatOtherResponse {
  readonly kind: 'share' | 'launchMiniProgram' | 'other';
  readonly errCode?: number;
}

export type WechatResponse = WechatAuthResponse | WechatOtherResponse;

/** The WeChat SDK bridge. */
export interface WechatPort {
  /** Whether the WeChat app is there to answer requests. */
  isInstalled(): Promise<boolean>;
  /** Sends an authorisation request; the answer arrives later through `onResponse`. */
  sendAuth(request: WechatAuthRequest): Promise<void>;
  /** Subscribes to every response of the bridge; the returned function unsubscribes. */
  onResponse(handler: (response: WechatResponse) => void): () => void;
}
