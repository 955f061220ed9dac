/*
 * Checks that restoreDoubles() undoes what the installers in doubles.ts put in place. The
 * table-driven test installs one double, asks a probe whether the real service answers, restores
 * and asks again. The other tests cover state built on top of doubles, namely two singletons and
 * the route table, and the order in which undo steps run. All of them share the module-level list
 * of undo steps, which restoreDoubles() empties.
 */
import { describe, expect, it } from 'vitest';
import { AdHost } from '../platform/ad_host/index.ts';
import { FakeAudioPlayer } from '../platform/audio_player/fake_audio_player.ts';
import { createAudioPlayer } from '../platform/audio_player/index.ts';
import { device, FakeDevice } from '../platform/device/index.ts';
import { FakeFileSystem, fileSystem } from '../platform/file_system/index.ts';
import { Nav } from '../platform/navigation/index.ts';
import { FakeNearView, nearView } from '../platform/near_view/index.ts';
import { FakePermissionService } from '../platform/permissions/fake_permission_service.ts';
import { getPermissionService } from '../platform/permissions/index.ts';
import { Toast } from '../platform/toast/index.ts';
import { currentToast } from '../platform/toast/overlay_state.ts';
import { Routes } from '../routes/app_routes.ts';
import { GroMoreUtils } from '../utils/gro_more_utils.ts';
import { SpUtil } from '../utils/sp_util.ts';
import { AudioController } from '../widgets/audio_play/audio_controller.ts';
import {
  fakeAdHost,
  fakeAudioPlayers,
  fakeDevice,
  fakeFileSystem,
  fakeNearView,
  fakeOverlay,
  fakePermissions,
  fakePreferences,
  fakeRoutes,
  onRestore,
  restoreDoubles,
} from './doubles.ts';

/** Shows a toast and tells whether the real overlay got it. */
function toastReachesOverlay(): boolean {
  // Cleared first, so a toast left from an earlier probe cannot pass for this one. With the
  // overlay double installed, the text never arrives here and the probe gives false.
  currentToast.value = null;
  Toast.show('看得见吗');
  return currentToast.peek()?.text === '看得见吗';
}

describe('restoreDoubles', () => {
  // Each row: an installer, and whether the real service is in place (false while the double is).
  it.each<[string, () => unknown, () => boolean]>([
    ['file system', () => fakeFileSystem(), () => !(fileSystem() instanceof FakeFileSystem)],
    ['device', () => fakeDevice(), () => !(device() instanceof FakeDevice)],
    [
      'permissions',
      () => fakePermissions(),
      () => !(getPermissionService() instanceof FakePermissionService),
    ],
    ['near view', () => fakeNearView(), () => !(nearView() instanceof FakeNearView)],
    ['overlay', () => fakeOverlay(), toastReachesOverlay],
    ['players', () => fakeAudioPlayers(), () => !(createAudioPlayer() instanceof FakeAudioPlayer)],
    ['ad host', () => fakeAdHost(), () => AdHost.house() !== null],
    ['preferences', () => fakePreferences(), () => SpUtil.instance === null],
  ])('puts the real %s back', async (_name, install, isReal) => {
    // Awaiting suits every row: the preferences installer returns a promise, and the others' plain
    // return values pass straight through.
    await install();
    // Without this check, an installer that did nothing would still pass the check after the
    // restore.
    expect(isReal()).toBe(false);
    restoreDoubles();
    expect(isReal()).toBe(true);
  });

  it('forgets the singletons built over doubles and empties the route table', async () => {
    fakeAudioPlayers();
    // Taken after fakeAudioPlayers(), which resets the shared controller; an instance fetched
    // earlier would already be dropped before the restore under test.
    const controller = AudioController.getInstance();
    fakeAdHost();
    const hub = GroMoreUtils.getInstance();
    fakeRoutes([Routes.main]);
    void Nav.push(Routes.main);
    await Nav.settled();
    expect(Nav.currentRoute).toBe(Routes.main);
    restoreDoubles();
    expect(AudioController.getInstance()).not.toBe(controller);
    expect(GroMoreUtils.getInstance()).not.toBe(hub);
    expect(Nav.stack.value).toEqual([]);
  });

  it('undoes the last installed first, once', () => {
    const undone: string[] = [];
    onRestore(() => undone.push('first'));
    onRestore(() => undone.push('second'));
    restoreDoubles();
    // The second call finds the list empty, because each undo step is popped before it runs, so
    // nothing is undone twice.
    restoreDoubles();
    expect(undone).toEqual(['second', 'first']);
  });
});
