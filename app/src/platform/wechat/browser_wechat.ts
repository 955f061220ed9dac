import { ResponseHub } from './response_hub.ts';
import type { WechatAuthRequest, WechatPort, WechatResponse } from './wechat_port.ts';

/** WeChat's code for a request the SDK could not hand to the app. */
export const ERR_UNSUPPORT = -5;

/**
 * A browser has no WeChat SDK: every authorisation is answered, one task later like the real
 * bridge, with a response without a code saying that WeChat is not installed.
 */
export class BrowserWechat implements WechatPort {
  private readonly hub = new ResponseHub();

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async sendAuth(request: WechatAuthRequest): Promise<void> {
    const response: WechatResponse = {
      kind: 'auth',
      code: null,
      state: request.state,
      errCode: ERR_UNSUPPORT,
      errStr: 'WeChat is not installed',
    };
    setTimeout(() => this.hub.emit(response), 0);
  }

  onResponse(handler: (response: WechatResponse) => void): () => void {
    return this.hub.add(handler);
  }
}
