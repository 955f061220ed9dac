import { expect, type Locator } from '@playwright/test';
import type { AppPage } from './app_page.ts';
import { dismissInterstitials } from './interstitials.ts';

/** The first-launch consent dialog and the way through it to the main tabs. */
export class ConsentWalk {
  constructor(private readonly app: AppPage) {}

  get dialog(): Locator {
    return this.app.page.getByRole('dialog', { name: '个人信息隐私保护概要' });
  }

  /**
   * Taps "已阅读并同意" once the dialog is up. Once only: a handler that tapped again while the
   * dialog waits to close would answer it a second time.
   */
  async agree(): Promise<void> {
    await this.dialog.getByRole('button', { name: '已阅读并同意' }).click();
  }

  /** Agrees, then waits until the main tabs are the whole stack. */
  async agreeToMain(): Promise<void> {
    await this.agree();
    await this.app.expectStack(['/main']);
  }

  /** Agrees, then waits for the main tabs and the home list's first song. */
  async agreeToHome(): Promise<void> {
    await this.agreeToMain();
    await expect(this.app.page.getByTestId('network-song-cell').first()).toBeVisible({ timeout: 15_000 });
  }
}

/** First launch up to the home list: consent, registration, the random songs; interstitials closed. */
export async function openHome(app: AppPage): Promise<void> {
  await dismissInterstitials(app.page);
  await app.open();
  await new ConsentWalk(app).agreeToHome();
}
