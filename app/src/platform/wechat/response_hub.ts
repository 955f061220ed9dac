import type { WechatResponse } from './wechat_port.ts';

/** The subscriber list both implementations share. */
export class ResponseHub {
  private readonly handlers = new Set<(response: WechatResponse) => void>();

  add(handler: (response: WechatResponse) => void): () => void {
    // A wrapper per subscription, so the same function added twice is removed once per handle.
    const entry = (r: WechatResponse) => handler(r);
    this.handlers.add(entry);
    return () => this.handlers.delete(entry);
  }

  emit(response: WechatResponse): void {
    for (const handler of [...this.handlers]) handler(response);
  }
}
