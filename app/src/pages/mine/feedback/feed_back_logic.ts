import { signal } from '@preact/signals';
import { AdBaseController } from '../../../common/ad_base_controller.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { Toast } from '../../../platform/toast/index.ts';
import { type FeedbackFields, MineRepository } from '../../request/mine_repository.ts';

export const CONTENT_MAX = 500;
export const CONTACT_MAX = 30;
/** How long "提交成功" shows before the screen closes. */
export const CLOSE_DELAY_MS = 300;

/** The request fields: the contact goes only when one was typed. */
export function feedbackFields(content: string, contact: string): FeedbackFields {
  return contact === '' ? { intro: content } : { intro: content, mobile: contact };
}

/** Cuts typed text to `max` characters, counting a character outside the BMP as one. */
export function limitText(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

export class FeedBackLogic extends AdBaseController {
  readonly content = signal('');
  readonly contact = signal('');
  readonly canSubmit = signal(false);
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private sending = false;

  constructor(private readonly repository: () => MineRepository = () => new MineRepository()) {
    super();
  }

  onContentChanged(text: string): void {
    this.content.value = limitText(text, CONTENT_MAX);
    this.canSubmit.value = this.content.value.length > 0;
  }

  onContactChanged(text: string): void {
    this.contact.value = limitText(text, CONTACT_MAX);
  }

  async submit(): Promise<void> {
    if (this.content.value.length === 0) {
      Toast.show('反馈详情内容不能为空');
      return;
    }
    // A second tap while the first is on its way would send the same feedback twice.
    if (this.sending || this.closeTimer) return;
    this.sending = true;
    try {
      const result = await this.repository().feedback(feedbackFields(this.content.value, this.contact.value));
      if (this.isClosed) return;
      if (result.code === 200) {
        Toast.success('提交成功');
        this.closeTimer = setTimeout(() => {
          this.closeTimer = null;
          if (!this.isClosed) Nav.pop();
        }, CLOSE_DELAY_MS);
      } else {
        Toast.show(result.msg ?? '');
      }
    } catch {
      // A transport error stays silent; the user may tap "提交" again.
    } finally {
      this.sending = false;
    }
  }

  override onClose(): void {
    if (this.closeTimer) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    super.onClose();
  }
}
