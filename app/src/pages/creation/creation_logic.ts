import { signal } from '@preact/signals';
import { AdBaseController } from '../../common/ad_base_controller.ts';
import { Nav } from '../../platform/navigation/index.ts';
import { Toast } from '../../platform/toast/index.ts';
import { Routes } from '../../routes/app_routes.ts';
import { EventBus, EventNames } from '../../utils/event_bus.ts';
import { UuidUtil } from '../../utils/extension/uuid_util.ts';
import { LogUtil } from '../../utils/log_util.ts';
import { RefreshController } from '../../widgets/refresh/index.ts';
import { showTongyongDialog } from '../../widgets/tongyong_dialog.tsx';
import { MineRepository } from '../request/mine_repository.ts';
import type { AlbumItem } from '../request/models/album_item.ts';
import type { CreationItem } from '../request/models/creation_item.ts';
import {
  type CreationPlayArgs,
  mergePage,
  pageHasMore,
  playIndexOf,
  WORKS_PAGE_SIZE,
} from './works_rules.ts';

export const DELETE_WORK_TEXT = '删除作品会删除应用中的作品文件且无法恢复，确认删除吗？';
export const DELETE_ALBUM_TEXT = '删除专辑后作品不会被删除，但专辑分类将无法恢复，确认删除吗？';

export function logError(e: unknown): void {
  LogUtil.d(e instanceof Error ? (e.stack ?? e.message) : e);
}

/** The works and albums tab: the user's albums and the paged list of their works. */
export class CreationLogic extends AdBaseController {
  readonly refreshController = new RefreshController();
  readonly creationList = signal<CreationItem[]>([]);
  readonly albumList = signal<AlbumItem[]>([]);
  readonly currentPage = signal(1);
  readonly feedAdUuid = UuidUtil.v4();
  /** Design units handed to the feed ad view. */
  readonly feedAdHeight = signal(340);

  private offRefresh: (() => void) | null = null;

  constructor(private readonly repository: () => MineRepository = () => new MineRepository()) {
    super();
  }

  override onInit(): void {
    super.onInit();
    void this.loadData();
    void this.getUserList();
    this.offRefresh = EventBus.getInstance().on(EventNames.refreshCreationData, () => this.loadData());
  }

  override onClose(): void {
    this.offRefresh?.();
    this.offRefresh = null;
    this.refreshController.dispose();
    super.onClose();
  }

  /** The first page (`more` false) or the next one. */
  async loadData({ more = false }: { more?: boolean } = {}): Promise<void> {
    if (more) this.currentPage.value += 1;
    else {
      this.refreshController.resetFooter();
      this.currentPage.value = 1;
    }
    try {
      const result = await this.repository().getCreationList({
        pageSize: WORKS_PAGE_SIZE,
        page: this.currentPage.value,
      });
      if (result.code !== 200 || this.isClosed) return;
      const page = result.data?.list ?? [];
      this.refreshController.finishRefresh();
      this.refreshController.finishLoad(pageHasMore(page) ? 'success' : 'noMore');
      this.creationList.value = mergePage(this.creationList.value, page, more);
    } catch (e) {
      logError(e);
    }
  }

  onLoadMore(): Promise<void> {
    return this.loadData({ more: true });
  }

  async getUserList(): Promise<void> {
    try {
      const result = await this.repository().getUserList({});
      if (result.code !== 200 || this.isClosed) return;
      this.albumList.value = [...(result.data?.list ?? [])];
    } catch (e) {
      logError(e);
    }
  }

  playHandle(item: CreationItem): void {
    const list = this.creationList.value;
    const args: CreationPlayArgs = { list, index: playIndexOf(list, item) };
    void Nav.push(Routes.creationPlay, args);
  }

  showDeleteDialog(item: CreationItem): Promise<boolean> {
    return showTongyongDialog({
      content: DELETE_WORK_TEXT,
      confirmText: '确定删除',
      onConfirm: () => void this.delete(item.id),
    });
  }

  async delete(id: number): Promise<void> {
    try {
      const result = await this.repository().deleteCreation({ id });
      if (result.code !== 200) return;
      Toast.show('删除成功');
      await this.loadData();
    } catch (e) {
      logError(e);
    }
  }

  async reName(id: number, title: string): Promise<void> {
    LogUtil.d(`重命名为:${title}`);
    try {
      const result = await this.repository().updateCreationName({ id, title });
      if (result.code !== 200) return;
      Toast.show('修改成功');
      await this.loadData();
    } catch (e) {
      logError(e);
    }
  }

  showDeleteAlbumDialog(album: AlbumItem): Promise<boolean> {
    return showTongyongDialog({
      content: DELETE_ALBUM_TEXT,
      confirmText: '确定删除',
      onConfirm: () => void this.deleteAlbum(album.id),
    });
  }

  async deleteAlbum(id: number): Promise<void> {
    await this.albumCall(() => this.repository().delPlay({ play_id: id }), '删除成功');
  }

  async reNameAlbum(id: number, title: string): Promise<void> {
    LogUtil.d(`重命名为:${title}`);
    await this.albumCall(() => this.repository().updatePlayTitle({ play_id: id, title }), '修改成功');
  }

  async addUserPlay(title: string): Promise<void> {
    await this.albumCall(() => this.repository().addUserPlay({ title }), '添加成功');
  }

  /** An album change: on 200 the toast, then the albums (only) are loaded again. */
  private async albumCall(request: () => Promise<{ code: number | null }>, toast: string): Promise<void> {
    try {
      const result = await request();
      if (result.code !== 200) return;
      Toast.show(toast);
      await this.getUserList();
    } catch (e) {
      logError(e);
    }
  }
}
