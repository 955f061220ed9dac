import { test as base, expect } from '@playwright/test';
import { AppPage } from './app_page.ts';
import { ConsentWalk } from './consent.ts';
import { SaveTakeFlow } from './save_take.ts';

export interface SingoraFixtures {
  /** The app in a fresh phone-sized tab, not yet opened: call `app.open()`. */
  app: AppPage;
  /** The consent dialog of the first launch, on `app`. */
  consent: ConsentWalk;
  /** The save of a take from try-listen, on `app`. */
  saveTake: SaveTakeFlow;
}

export interface SingoraWorkerFixtures {
  /** The run's one server (it serves the built app too), from global setup. */
  serverURL: string;
}

export const test = base.extend<SingoraFixtures, SingoraWorkerFixtures>({
  serverURL: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright needs the destructuring
    async ({}, use) => {
      const url = process.env.SINGORA_BASE_URL;
      if (!url)
        throw new Error('SINGORA_BASE_URL is not set: run the tests through e2e/playwright.config.ts');
      await use(url);
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ serverURL }, use) => {
    await use(serverURL);
  },
  page: async ({ page }, use) => {
    // The server's Content-Security-Policy must let every screen work: a violation is a failure.
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Content Security Policy violation: ${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    await use(page);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
  app: async ({ page }, use) => {
    await use(new AppPage(page));
  },
  consent: async ({ app }, use) => {
    await use(new ConsentWalk(app));
  },
  saveTake: async ({ app }, use) => {
    await use(new SaveTakeFlow(app));
  },
});

export { AppPage } from './app_page.ts';
export { ConsentWalk, openHome } from './consent.ts';
export { type SavedTake, SaveTakeFlow, worksOnServer } from './save_take.ts';
export { expect };
