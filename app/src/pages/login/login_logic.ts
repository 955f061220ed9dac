/*
 * Runs the WeChat login: wechatLogin sends the request once the terms are agreed to, and the
 * answer comes back separately through the subscription made in onInit. Follow-up steps go through
 * later(), whose timers are dropped on close, so a closed screen triggers nothing.
 */
import { signal } from '@preact/signals';
import { BaseController, Nav } from '../../platform/navigation/index.ts';
import { Toast } from '../../platform/toast/index.ts';
import { type WechatPort, type WechatResponse, wechat } from '../../platform/wechat/index.ts';
import { Routes } from '../../routes/app_routes.ts';
import { showLoginDipsDialog } from './widgets/login_dips_dialog.tsx';

export const AUTH_SCOPE = 'snsapi_userinfo';
export const AUTH_STATE = 'wechat_sdk_auth';
/** Pause between agreeing (or WeChat's answer) and the next step, so the dialog is gone first. */
export const STEP_DELAY_MS = 200;

export class LoginLogic extends BaseController {
  readonly isAgree = signal(false);
  private unsubscribe: (() => void) | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly bridge: WechatPort = wechat()) {
    super();
  }

  override onInit(): void {
    super.onInit();
    this.unsubscribe = this.bridge.onResponse((r) => this.onResponse(r));
  }

  async wechatLogin(): Promise<void> {
    if (this.isAgree.value) {
      await this.bridge.sendAuth({ scope: AUTH_SCOPE, state: AUTH_STATE });
      return;
    }
    // Agreeing sets isAgree before the second call, which therefore takes the branch above instead
    // of opening the dialog again.
    await showLoginDipsDialog(() => {
      this.isAgree.value = true;
      this.later(() => void this.wechatLogin());
    });
  }

  doRealLogin(_code: string): void {
    void Nav.offAll(Routes.main);
  }

  private onResponse(response: WechatResponse): void {
    if (response.kind !== 'auth' || this.isClosed) return;
    const code = response.code;
    // A null or empty code counts as a refusal, and the screen stays open for another try.
    if (!code) {
      Toast.error('微信授权失败');
      return;
    }
    this.later(() => this.doRealLogin(code));
  }

  private later(run: () => void): void {
    const t = setTimeout(() => {
      // Fired timers remove themselves, so the set holds only pending ones.
      this.timers.delete(t);
      if (!this.isClosed) run();
    }, STEP_DELAY_MS);
    this.timers.add(t);
  }

  override onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    super.onClose();
  }
}
