import { BrowserWechat } from './browser_wechat.ts';
import type { WechatPort } from './wechat_port.ts';

export { BrowserWechat, ERR_UNSUPPORT } from './browser_wechat.ts';
export { FakeWechat } from './fake_wechat.ts';
export type {
  WechatAuthRequest,
  WechatAuthResponse,
  WechatOtherResponse,
  WechatPort,
  WechatResponse,
} from './wechat_port.ts';

let current: WechatPort | null = null;

/** The WeChat bridge in use (the browser's unless a test substituted one). */
export function wechat(): WechatPort {
  current ??= new BrowserWechat();
  return current;
}
