/*
 * Runs the permission flows against fakes for the permission service, the toast overlay and the
 * routes, without rendering a dialog to the DOM. The tests call the content function of the
 * entries in `Nav.dialogs` and look at the type and props of the resulting element. Most start a
 * flow without awaiting it, flush until the banner is open, give the browser's answer through the
 * fake service, and only then await the flow. A button tap is imitated by closing the dialog and
 * calling the matching prop.
 */
import type { VNode } from 'preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../../platform/navigation/index.ts';
import type { FakePermissionService } from '../../platform/permissions/fake_permission_service.ts';
import { fakeOverlay, fakePermissions, fakeRoutes } from '../../test_support/doubles.ts';
import {
  PermissionDialog,
  PermissionSettingDialog,
  RecordStoragePermissionDialog,
  SiteSettingsGuideDialog,
} from './permission_dialogs.tsx';
import { PermissionUses, requestPermission, requestRecordAndStorage } from './permission_flow.tsx';

/**
 * A zero timeout fires only after the waiting promise callbacks have run, so flow steps whose
 * awaited value is ready are done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Calling `content()` creates the element but does not run its component, so `type` is the
 * component function itself and can be compared directly.
 */
const dialogTypes = () => Nav.dialogs.value.map((d) => (d.content() as VNode).type);
/**
 * Throws when no dialog is open, which fails the test at that point. `T` is a plain cast and is
 * not checked against the real props.
 */
const topDialogProps = <T,>() => (Nav.dialogs.value.at(-1)!.content() as VNode<T>).props;

let service: FakePermissionService;
let overlay: ReturnType<typeof fakeOverlay>;

// New doubles for each test let the assertions compare whole lists and exact counts, such as
// `requests` and `settingsOpened`.
beforeEach(() => {
  fakeRoutes([], { history: true });
  service = fakePermissions();
  overlay = fakeOverlay();
});

describe('requestPermission', () => {
  const use = PermissionUses.startSingMicrophone;

  it('runs the granted action at once, without any dialog, when already granted', async () => {
    service.statuses.microphone = 'granted';
    let went = 0;
    await requestPermission(use, () => {
      went++;
    });
    expect(went).toBe(1);
    // The empty list shows that a granted status returns before `service.request` is reached.
    expect(service.requests).toEqual([]);
    expect(Nav.dialogs.value).toHaveLength(0);
  });

  it('shows the explanation banner while the browser asks, and closes it on the answer', async () => {
    let went = 0;
    // Not awaited here: the flow waits inside `service.request` until `_answer` is called, so
    // awaiting it now would hang the test.
    const flow = requestPermission(use, () => {
      went++;
    });
    await flush();
    expect(dialogTypes()).toEqual([PermissionDialog]);
    expect(topDialogProps()).toEqual({ name: '录音', purpose: '用于录制音频，保存音频文件' });
    service._answer('microphone', 'granted');
    expect(await flow).toBe('granted');
    expect(Nav.dialogs.value).toHaveLength(0);
    expect(went).toBe(1);
  });

  it("shows the row's toast on a refusal", async () => {
    const flow = requestPermission(PermissionUses.worksDownload, () => {});
    await flush();
    service._answer('storage', 'denied');
    await flow;
    expect(overlay.texts).toEqual(['请授予存储权限']);
    expect(Nav.dialogs.value).toHaveLength(0);
  });

  it('after the user dismissed the banner, the answer closes whatever dialog is open then', async () => {
    const flow = requestPermission(use, () => {});
    await flush();
    Nav.closeDialog(); // the banner is gone
    const other = Nav.showDialog(() => <div />); // something else the screen opened meanwhile
    // "restricted" has no case of its own in the flow, so the closing seen below can only come
    // from the step that runs before the answer is examined.
    service._answer('microphone', 'restricted');
    expect(await flow).toBe('restricted');
    // The answer closes whatever dialog is open then, as the flow has always done.
    expect(Nav.dialogs.value).toHaveLength(0);
    // Settles only if closing the dialog also resolved the promise that `showDialog` returned.
    await other;
    expect(overlay.texts).toEqual([]);
  });

  // These answers reach the default branch: no granted action and no toast. The third zero shows
  // that the banner is closed all the same.
  it.each(['restricted', 'limited', 'provisional'] as const)('does nothing on %s', async (answer) => {
    let went = 0;
    const flow = requestPermission(use, () => {
      went++;
    });
    await flush();
    service._answer('microphone', answer);
    await flow;
    expect([went, overlay.texts.length, Nav.dialogs.value.length]).toEqual([0, 0, 0]);
  });

  it('offers the settings on a permanent denial; "确认" explains the site settings', async () => {
    const flow = requestPermission(use, () => {});
    await flush();
    service._answer('microphone', 'permanentlyDenied');
    await flow;
    // The flow has already resolved while this dialog is still open, because it does not wait for
    // the user's choice.
    expect(dialogTypes()).toEqual([PermissionSettingDialog]);
    expect(Nav.dialogs.value[0]!.options.barrierDismissible).toBe(false);
    const props = topDialogProps<{ name: string; onResult: (b: boolean) => void }>();
    expect(props.name).toBe('录音');
    // Repeats the two steps of the dialog's own button handler in the same order, close first and
    // then report.
    Nav.closeDialog();
    props.onResult(true);
    await flush();
    expect(service.settingsOpened).toBe(1);
    // The guide appears only when the service reports that it could not open the settings itself.
    expect(dialogTypes()).toEqual([SiteSettingsGuideDialog]);
  });

  it('"取消" in the settings dialog opens nothing, and runs the caller\'s extra step', async () => {
    let extra = 0;
    const flow = requestPermission(PermissionUses.mineContactPicture, () => {}, {
      onSettingCancel: () => extra++,
    });
    await flush();
    service._answer('storage', 'permanentlyDenied');
    await flow;
    const props = topDialogProps<{ onResult: (b: boolean) => void }>();
    Nav.closeDialog();
    props.onResult(false);
    await flush();
    expect([service.settingsOpened, extra, Nav.dialogs.value.length]).toEqual([0, 1, 0]);
  });

  it("runs the caller's step before the denial toast", async () => {
    const order: string[] = [];
    const flow = requestPermission(PermissionUses.mineContactPicture, () => {}, {
      // Records how many toasts exist when the hook runs: "before:0" means it came first, while
      // "before:1" would mean the toast was already shown.
      beforeDeniedToast: () => order.push(`before:${overlay.texts.length}`),
    });
    await flush();
    service._answer('storage', 'denied');
    await flow;
    expect(order).toEqual(['before:0']);
    expect(overlay.texts).toEqual(['请授予存储权限']);
  });
});

describe('requestRecordAndStorage', () => {
  it('goes on at once when both are granted', async () => {
    service.statuses.microphone = 'granted';
    service.statuses.storage = 'granted';
    let went = 0;
    await requestRecordAndStorage(() => {
      went++;
    });
    expect(went).toBe(1);
    expect(Nav.dialogs.value).toHaveLength(0);
  });

  it('asks first; "申请权限" runs microphone, then storage, then goes on', async () => {
    // One granted permission is not enough to skip the dialog. `autoAnswer` settles the microphone
    // request without a call to `_answer`.
    service.statuses.storage = 'granted';
    service.autoAnswer.microphone = 'granted';
    let went = 0;
    // Can be awaited at once, since the function returns as soon as the dialog is open and does
    // not wait for a choice.
    await requestRecordAndStorage(() => {
      went++;
    });
    expect(dialogTypes()).toEqual([RecordStoragePermissionDialog]);
    expect(Nav.dialogs.value[0]!.options.barrierDismissible).toBe(false);
    const { onApply } = topDialogProps<{ onApply: () => void }>();
    Nav.closeDialog();
    onApply();
    // `onApply` returns nothing to await, so flushing gives the chain of microphone request,
    // storage status and final action time to finish.
    await flush();
    await flush();
    // Storage is missing from the list because its granted status ends that part without a
    // request.
    expect(service.requests).toEqual(['microphone']);
    expect(went).toBe(1);
  });

  it('stops at a refused microphone without asking for storage', async () => {
    service.autoAnswer.microphone = 'denied';
    let went = 0;
    await requestRecordAndStorage(() => {
      went++;
    });
    const { onApply } = topDialogProps<{ onApply: () => void }>();
    Nav.closeDialog();
    onApply();
    await flush();
    // Storage was not granted beforehand, so a flow that went on after the refusal would have
    // added a second entry here.
    expect(service.requests).toEqual(['microphone']);
    expect(overlay.texts).toEqual(['请授予录音权限']);
    expect(went).toBe(0);
  });

  it('"取消" requests nothing', async () => {
    await requestRecordAndStorage(() => {});
    Nav.closeDialog();
    await flush();
    expect(service.requests).toEqual([]);
  });
});
