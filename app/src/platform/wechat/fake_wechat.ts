import { ResponseHub } from './response_hub.ts';
import type { WechatAuthRequest, WechatPort, WechatResponse } from './wechat_port.ts';

/**
 * Test double: records the requests, and answers each one at once with `nextCode` (a code, or
 * null for a refusal) unless `autoAnswer` is off; `_emit` pushes any response.
 */
export class FakeWechat implements WechatPort {
  readonly requests: WechatAuthRequest[] = [];
  installed = true;
  autoAnswer = true;
  nextCode: string | null = 'fake-code';
  private readonly hub = new ResponseHub();

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuth(request: WechatAuthRequest): Promise<void> {
    this.requests.push(request);
    if (this.autoAnswer) this._emit({ kind: 'auth', code: this.nextCode, state: request.state });
  }

  onResponse(handler: (response: WechatResponse) => void): () => void {
    return this.hub.add(handler);
  }

  _emit(response: WechatResponse): void {
    this.hub.emit(response);
  }
}
