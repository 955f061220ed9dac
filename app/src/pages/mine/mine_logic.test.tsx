/*
 * Tests two parts of the personal centre's logic: the height of its feed-ad zone, and saving the
 * customer-service picture under each storage permission answer. Gallery, permissions, toasts and
 * clock are fakes set anew before each test, and open dialogs are counted in Nav.dialogs.
 * Permission tests start the save, wait for the second dialog, answer the request and only then
 * await the result.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdAction, AdType } from '../../ad_bridge/event/ad_event.ts';
import { FakeGallery } from '../../platform/gallery/index.ts';
import { Nav } from '../../platform/navigation/index.ts';
import type { FakePermissionService } from '../../platform/permissions/fake_permission_service.ts';
import { fakeOverlay, fakePermissions } from '../../test_support/doubles.ts';
import { installStartupKit } from '../../test_support/startup_kit.ts';
import { CLIENT_SERVER_IMAGE, MineLogic } from './mine_logic.ts';

let overlay: ReturnType<typeof fakeOverlay>;
let permissions: FakePermissionService;
let gallery: FakeGallery;
let clock: number;

function mine() {
  // Passed as functions, so a clock moved on or a gallery altered later in a test is seen by the
  // logic already built.
  const logic = new MineLogic(
    () => gallery,
    () => clock,
  );
  // The logic is built by hand here instead of through Nav.put, so its start has to be called
  // explicitly.
  logic.onInit();
  return logic;
}

/** Opens the customer-service dialog and taps its save button. */
async function tapSave(logic: MineLogic) {
  // Not awaited, as the dialog is to stay open while the save runs; the next line shows that it is
  // already up when the call returns.
  void logic.contactCustomerService();
  expect(Nav.dialogs.value).toHaveLength(1);
  return logic.saveClientServerImg();
}

describe('MineLogic', () => {
  beforeEach(async () => {
    await installStartupKit({ ads: false, privacy: true });
    overlay = fakeOverlay();
    permissions = fakePermissions();
    gallery = new FakeGallery();
    // Three bytes are enough: the tests compare only the length of what was saved.
    gallery.assets.set(CLIENT_SERVER_IMAGE, new Uint8Array([0xff, 0xd8, 0xff]));
    // Becomes the file name, so the first save is expected as 1718000000000.jpg.
    clock = 1_718_000_000_000;
  });
  afterEach(() => {
    cleanup();
  });

  it('with ads off the feed-ad zone takes no room', async () => {
    const logic = mine();
    await vi.waitFor(() => expect(logic.feedAdHeight.value).toBe(0));
  });

  it('with ads on the zone follows the host: loaded keeps 340, finished hides it', async () => {
    // Installs the kit again with ads on, in place of the one from beforeEach.
    const { host } = await installStartupKit({ ads: true, privacy: true });
    const logic = mine();
    // Lets promise callbacks queued by onInit run before the host sends its events.
    await new Promise((r) => setTimeout(r, 0));
    host.sendAd(AdType.feed, AdAction.onLoaded, logic.feedAdUuid);
    expect(logic.feedAdHeight.value).toBe(340);
    // An event carrying another ad's id must leave this zone alone.
    host.sendAd(AdType.feed, AdAction.onFinished, 'another-ad');
    expect(logic.feedAdHeight.value).toBe(340);
    host.sendAd(AdType.feed, AdAction.onFinished, logic.feedAdUuid);
    expect(logic.feedAdHeight.value).toBe(0);
  });

  it('a save with storage granted asks nothing, closes the dialog and names each file by its time', async () => {
    permissions.statuses.storage = 'granted';
    const logic = mine();
    await tapSave(logic);
    expect(permissions.requests).toEqual([]);
    expect(Nav.dialogs.value).toHaveLength(0);
    expect(overlay.toasts).toEqual([{ kind: 'success', text: '保存成功' }]);
    // Moves the time on so that the second file gets a name of its own, 1718000001500.jpg.
    clock += 1500;
    await tapSave(logic);
    expect(gallery.saved.map((s) => [s.name, s.folder, s.quality, s.bytes.length])).toEqual([
      ['1718000000000.jpg', 'Pictures', 100, 3],
      ['1718000001500.jpg', 'Pictures', 100, 3],
    ]);
  });

  it.each([
    { name: 'a refusing gallery', prepare: () => (gallery.refuse = true) },
    { name: 'a missing picture', prepare: () => gallery.assets.clear() },
  ])('$name shows "保存失败" and the dialog stays', async ({ prepare }) => {
    // Runs inside the test because beforeEach has just created the gallery that it changes.
    prepare();
    permissions.statuses.storage = 'granted';
    await tapSave(mine());
    expect(overlay.toasts).toEqual([{ kind: 'error', text: '保存失败' }]);
    expect(Nav.dialogs.value).toHaveLength(1);
  });

  // A granted or denied answer closes the customer-service dialog and shows a toast, while a
  // restricted one leaves it open without a word.
  it.each([
    { answer: 'granted' as const, dialogs: 0, toasts: ['保存成功'], saved: 1 },
    { answer: 'denied' as const, dialogs: 0, toasts: ['请授予存储权限'], saved: 0 },
    { answer: 'restricted' as const, dialogs: 1, toasts: [], saved: 0 },
  ])(
    'storage answered $answer: $dialogs dialogs left, toasts $toasts',
    async ({ answer, dialogs, toasts, saved }) => {
      const logic = mine();
      // Kept as a promise, since the save cannot finish before the permission is answered below.
      const done = tapSave(logic);
      // The explanation banner shows over the customer-service dialog while the browser asks.
      await vi.waitFor(() => expect(Nav.dialogs.value).toHaveLength(2));
      permissions._answer('storage', answer);
      await done;
      expect(Nav.dialogs.value).toHaveLength(dialogs);
      expect(overlay.texts).toEqual(toasts);
      expect(gallery.saved).toHaveLength(saved);
    },
  );

  it('permanently denied opens the settings dialog; "取消" there closes the customer-service dialog too', async () => {
    const logic = mine();
    const done = tapSave(logic);
    await vi.waitFor(() => expect(Nav.dialogs.value).toHaveLength(2));
    permissions._answer('storage', 'permanentlyDenied');
    await done;
    // Customer-service dialog and the settings dialog.
    expect(Nav.dialogs.value).toHaveLength(2);
    // Index 0 is the customer-service dialog, which was opened first; the settings dialog lies
    // above it.
    const settings = Nav.dialogs.value[1]!;
    // A tap beside the dialog must not close it, so the user has to choose a button.
    expect(settings.options.barrierDismissible).toBe(false);
    // No dialog host is mounted in this test, so the content is rendered by hand to reach its
    // buttons.
    const { container } = render(<div>{settings.content()}</div>);
    const cancel = [...container.querySelectorAll('button')].find((b) => b.textContent === '取消')!;
    // This one click must take the count from two dialogs to none.
    cancel.click();
    expect(Nav.dialogs.value).toHaveLength(0);
    expect(gallery.saved).toHaveLength(0);
  });
});
