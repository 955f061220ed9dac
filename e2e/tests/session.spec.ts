import type { Page } from '@playwright/test';
import { aesDecrypt, DEV_PARAM_CIPHER_KEY, Endpoints } from '@singora/protocol';
import { AppPage, ConsentWalk, expect, test } from '../support/fixtures.ts';
import { dismissInterstitials } from '../support/interstitials.ts';
import { type RunningServer, startServer } from '../support/server_process.ts';

/** The envelope code of each answer to `path` (answers arrive encrypted), in order. */
function answerCodes(page: Page, path: string): number[] {
  const codes: number[] = [];
  page.on('response', async (r) => {
    if (new URL(r.url()).pathname !== path) return;
    const text = await r.text();
    const body = JSON.parse(await aesDecrypt(text, DEV_PARAM_CIPHER_KEY)) as { code: number };
    codes.push(body.code);
  });
  return codes;
}

let server: RunningServer | null = null;
test.afterEach(async () => {
  await server?.stop();
  server = null;
});

test('a server restarted on an empty data folder: the next request succeeds after one re-registration', async ({
  page,
}) => {
  // A server of this test's own, so its data can be wiped; the catalogue is not needed.
  server = await startServer({ seed: false });
  const { baseURL } = server;
  const port = Number(new URL(baseURL).port);
  const app = new AppPage(page);
  await dismissInterstitials(page);
  await page.goto(`${baseURL}/?e2e=1`);
  await new ConsentWalk(app).agreeToMain();
  const token = () => page.evaluate(() => window.localStorage.length);
  expect(await token()).toBeGreaterThan(0);

  // Same address, a new empty data folder: the token the app holds means nothing there.
  await server.stop();
  server = await startServer({ seed: false, port });
  const registrations = answerCodes(page, Endpoints.touristLogin);
  const works = answerCodes(page, Endpoints.getCreationList);
  const openWorks = async () => {
    await page.reload();
    await app.expectStack(['/main']);
    await page.getByRole('button', { name: '作品专辑' }).click();
    await expect(page.getByText('暂时还没有作品哦~')).toBeVisible();
  };

  // Every request of the start is refused at first; one registration serves them all.
  await openWorks();
  await expect.poll(() => works).toEqual([401, 200]);
  expect(registrations).toEqual([200]);

  // The new token is kept: the next visit lists the works at once, without registering again.
  await openWorks();
  await expect.poll(() => works).toEqual([401, 200, 200]);
  expect(registrations).toEqual([200]);
  app.expectNoPageErrors();
});
