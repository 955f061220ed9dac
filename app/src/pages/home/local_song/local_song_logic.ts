import { signal } from '@preact/signals';
import { AdvManager } from '../../../ad_business/feed_ad/adv_manager.tsx';
import { AdBaseController } from '../../../common/ad_base_controller.ts';
import { loadResultOf, PAGE_SIZE } from '../../../common/server_pager.ts';
import { fileSystem } from '../../../platform/file_system/index.ts';
import { type MediaLibraryPort, mediaLibrary } from '../../../platform/media_library/index.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { getPermissionService } from '../../../platform/permissions/index.ts';
import { Loading, Toast } from '../../../platform/toast/index.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { EventBus, EventNames } from '../../../utils/event_bus.ts';
import { FileUtils } from '../../../utils/file_utils.ts';
import { LogUtil } from '../../../utils/log_util.ts';
import { PermissionUses, requestPermission } from '../../../widgets/permission/index.ts';
import { RefreshController } from '../../../widgets/refresh/index.ts';
import { showTongyongDialog } from '../../../widgets/tongyong_dialog.tsx';
import { AssetFile } from '../../request/models/asset_file.ts';
import { CATALOGUE_AD_INTERVAL, SONG_ROW_HEIGHT } from '../accompany_music/song_catalogue_logic.ts';

export const FILE_MISSING_TOAST = '文件不存在';

/** The songs on the phone, page by page from 0, behind the storage permission. */
export class LocalSongLogic extends AdBaseController {
  readonly refreshController = new RefreshController();
  /** False shows the permission zone; set when a load starts. */
  readonly hasPermission = signal(false);
  readonly advManager = new AdvManager<AssetFile>(CATALOGUE_AD_INTERVAL);
  /** The library page last asked for. */
  readonly currentPage = signal(0);
  /** An import is running (its button waits). */
  readonly importing = signal(false);
  /**
   * The reward video and the permission are done, but the picker has not opened: a browser opens
   * it only straight from a tap, so the screen asks for that tap.
   */
  readonly readyToPick = signal(false);
  private stopListening: (() => void) | null = null;
  private loadRun = 0;

  constructor(private readonly library: () => MediaLibraryPort = mediaLibrary) {
    super();
  }

  override onInit(): void {
    super.onInit();
    void this.checkPermission();
    this.stopListening = EventBus.getInstance().on(EventNames.refreshLocalSongData, () =>
      this.checkPermission(),
    );
  }

  async checkPermission(): Promise<void> {
    if ((await getPermissionService().status('storage')) === 'granted') await this.loadData();
  }

  /** "导入本地歌曲" of the permission zone, after its reward video. */
  async requestPermission(): Promise<void> {
    await requestPermission(PermissionUses.localSongsImport, () => {
      this.readyToPick.value = true;
      return this.loadData();
    });
  }

  /** The permission zone's button: a reward video first, then the permission. */
  onImportTap(): Promise<void> {
    return this.managerPlayRewardVideo(() => void this.requestPermission());
  }

  async loadData(more = false): Promise<void> {
    this.hasPermission.value = true;
    if (!more) this.refreshController.resetFooter();
    // The media library counts its pages from 0.
    this.currentPage.value = more ? this.currentPage.value + 1 : 0;
    const run = ++this.loadRun;
    try {
      const library = this.library();
      const collections = await library.collections();
      const all = collections[0];
      if (!all) {
        LogUtil.d('没有音频相册');
        return;
      }
      const assets = await library.assets(all.id, this.currentPage.value, PAGE_SIZE);
      const files: AssetFile[] = [];
      for (const asset of assets) {
        // One read gives both: whether the file is there, and its size.
        const file = await FileUtils.getEntityFile(asset);
        if (file === null) continue;
        files.push(
          new AssetFile({
            id: asset.id,
            duration: asset.duration,
            title: asset.title,
            filePath: asset.filePath,
            fileSize: file.size,
          }),
        );
      }
      // A later load (a pull, an import) has the last word.
      if (run !== this.loadRun || this.isClosed) return;
      this.refreshController.finishRefresh();
      this.refreshController.finishLoad(loadResultOf(assets.length));
      this.showFiles(files, more);
    } catch (e) {
      LogUtil.d(e instanceof Error ? (e.stack ?? e.message) : e);
      this.refreshController.finishRefresh();
    }
  }

  onLoadMore(): Promise<void> {
    return this.loadData(true);
  }

  /** The cell's "K歌": only a file that is still there opens the start-sing screen. */
  async onSing(item: AssetFile): Promise<void> {
    if (await fileSystem().exists(item.filePath)) {
      void Nav.push(Routes.startSing, item);
      return;
    }
    Toast.show(FILE_MISSING_TOAST);
    await this.checkPermission();
  }

  /** Opens the file picker (straight from the tap), imports what was chosen, reloads page 0. */
  async importSongs(): Promise<void> {
    if (this.importing.value) return;
    const library = this.library();
    const files = await library.pickAudioFiles();
    this.readyToPick.value = false;
    if (files.length === 0 || this.isClosed) return;
    this.importing.value = true;
    Loading.show('正在导入');
    try {
      const report = await library.importFiles(files);
      Loading.dismiss();
      Toast.show(importToast(report.added.length, report.duplicates, report.failed.length));
      if (report.added.length > 0) await this.loadData();
    } catch (e) {
      Loading.dismiss();
      LogUtil.e(`导入失败: ${e}`);
      Toast.show('导入失败');
    } finally {
      this.importing.value = false;
    }
  }

  /** Asks first, then deletes the song's file and reloads from page 0. */
  async removeSong(item: AssetFile): Promise<void> {
    const confirmed = await showTongyongDialog({
      content: `确定删除《${item.title}》吗？\n删除后歌曲文件将从本机移除`,
      confirmText: '删除',
    });
    if (!confirmed || this.isClosed) return;
    try {
      await this.library().remove(item.id);
      Toast.show('删除成功');
    } catch (e) {
      LogUtil.e(`删除失败: ${e}`);
      Toast.show('删除失败');
    }
    await this.loadData();
  }

  override onClose(): void {
    this.refreshController.dispose();
    this.stopListening?.();
    this.stopListening = null;
    this.advManager.dispose();
    super.onClose();
  }

  private showFiles(files: AssetFile[], more: boolean): void {
    const manager = this.advManager;
    if (more) {
      // The manager would close even an empty batch with an ad slot.
      if (files.length === 0) return;
      manager.addOriginList(files);
      manager.transformToAdvList(() => SONG_ROW_HEIGHT, true);
    } else {
      manager.setOriginList(files);
      manager.transformToAdvList(() => SONG_ROW_HEIGHT, false);
      manager.happen();
    }
  }
}

export const ALREADY_IMPORTED_TOAST = '该歌曲已导入';
export const NOT_AUDIO_TOAST = '不支持的文件格式';

/** The toast after an import: what was added, what was already there, what could not be read. */
export function importToast(added: number, duplicates: number, failed: number): string {
  if (added === 0 && failed === 0) return duplicates > 0 ? ALREADY_IMPORTED_TOAST : '没有导入歌曲';
  if (added === 0) return NOT_AUDIO_TOAST;
  const parts = [`已导入${added}首歌曲`];
  if (failed > 0) parts.push(`${failed}个文件无法识别`);
  return parts.join('，');
}
