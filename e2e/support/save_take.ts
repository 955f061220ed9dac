import { type APIRequestContext, expect, type Locator, type Request } from '@playwright/test';
import {
  DEV_PARAM_CIPHER_KEY,
  Endpoints,
  type EnvelopeWire,
  encodeJsonBody,
  type ListWire,
  type WorkWire,
} from '@singora/protocol';
import type { AppPage } from './app_page.ts';

/** A take saved: the server's answer to the upload and the token the app sent it with. */
export interface SavedTake {
  answer: EnvelopeWire<WorkWire>;
  token: string;
}

/** Saving the take on try-listen: the name dialog, the upload, and the way back to the main tabs. */
export class SaveTakeFlow {
  constructor(private readonly app: AppPage) {}

  get dialog(): Locator {
    return this.app.page.getByTestId('save-song-dialog');
  }

  /** Taps "保存" on try-listen and waits for the name dialog. */
  async open(): Promise<void> {
    await this.app.route('/tryListen').getByTestId('save-work').click();
    await expect(this.dialog).toBeVisible();
  }

  async fillName(name: string): Promise<void> {
    await this.dialog.getByTestId('save-song-name').fill(name);
  }

  /**
   * Taps the dialog's confirm; the answer is the upload request once it is sent (mixing comes
   * first, so a long take wants a longer `timeout`). Await it when the run needs the request.
   */
  confirm(timeout = 60_000): Promise<Request> {
    const page = this.app.page;
    const uploaded = page.waitForRequest((r) => new URL(r.url()).pathname === Endpoints.uploadMusic, {
      timeout,
    });
    return this.dialog
      .getByTestId('save-song-confirm')
      .click()
      .then(() => uploaded);
  }

  /** Waits for the upload's answer (code 200) and for the main tabs. */
  async saved(upload: Request): Promise<SavedTake> {
    const response = await upload.response();
    const answer = (await response!.json()) as SavedTake['answer'];
    expect(answer.code, 'upload answer code').toBe(200);
    await this.app.expectStack(['/main']);
    return { answer, token: upload.headers().token ?? '' };
  }

  /** The whole save from try-listen under `name`. */
  async save(name: string, timeout?: number): Promise<SavedTake> {
    await this.open();
    await this.fillName(name);
    return this.saved(await this.confirm(timeout));
  }
}

/** The user's works on the server, read with the token the app sent its upload with. */
export async function worksOnServer(request: APIRequestContext, token: string): Promise<WorkWire[]> {
  const common = { appClient: 'e2e', channel: 'e2e', version: '1.0.0', model: 'e2e', deviceId: 'e2e' };
  const list = await request.post(Endpoints.getCreationList, {
    headers: { token },
    data: await encodeJsonBody(common, { page: 1, pageSize: 50 }, DEV_PARAM_CIPHER_KEY),
  });
  const body = (await list.json()) as EnvelopeWire<ListWire<WorkWire>>;
  expect(body.code).toBe(200);
  return body.data?.list ?? [];
}
