import { signal } from '@preact/signals';
import { AdBaseController } from '../../common/ad_base_controller.ts';
import { Nav } from '../../platform/navigation/index.ts';
import { Toast } from '../../platform/toast/index.ts';
import { Routes } from '../../routes/app_routes.ts';
import { LogUtil } from '../../utils/log_util.ts';
import { RefreshController } from '../../widgets/refresh/index.ts';
import { showTongyongDialog } from '../../widgets/tongyong_dialog.tsx';
import { MineRepository } from '../request/mine_repository.ts';
import type { CreationItem } from '../request/models/creation_item.ts';
import {
  type CreationPlayArgs,
  mergePage,
  pageHasMore,
  playIndexOf,
  WORKS_PAGE_SIZE,
} from './works_rules.ts';

export const DELETE_WORK_TEXT = '删除作品会删除应用中的作品文件且无法恢复，确认删除吗？';

export function logError(e: unknown): void {
  LogUtil.d(e instanceof Error ? (e.stack ?? e.message) : e);
}

/**
 * A paged list of the user's works, each of which can be played, renamed or deleted; a change
 * reloads page 1 of the same list.
 */
export abstract class WorksListLogic extends AdBaseController {
  readonly refreshController = new RefreshController();
  readonly creationList = signal<CreationItem[]>([]);
  readonly currentPage = signal(1);

  constructor(protected readonly repository: () => MineRepository = () => new MineRepository()) {
    super();
  }

  /** Fields the list request carries besides the page (a search's title). */
  protected listQuery(): { title?: string } {
    return {};
  }

  override onClose(): void {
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
        ...this.listQuery(),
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
      if (result.code !== 200) {
        if (result.msg) Toast.show(result.msg);
        return;
      }
      Toast.show('修改成功');
      await this.loadData();
    } catch (e) {
      logError(e);
    }
  }
}
