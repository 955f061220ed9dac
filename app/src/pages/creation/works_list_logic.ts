import { signal } from '@preact/signals';
import { AdBaseController } from '../../common/ad_base_controller.ts';
import { mergePage, NETWORK_FAILED_TOAST, PAGE_SIZE, ServerPager } from '../../common/server_pager.ts';
import { Nav } from '../../platform/navigation/index.ts';
import { Toast } from '../../platform/toast/index.ts';
import { Routes } from '../../routes/app_routes.ts';
import { EventBus, EventNames } from '../../utils/event_bus.ts';
import { LogUtil } from '../../utils/log_util.ts';
import { RefreshController } from '../../widgets/refresh/index.ts';
import { showTongyongDialog } from '../../widgets/tongyong_dialog.tsx';
import { MineRepository } from '../request/mine_repository.ts';
import type { CreationItem } from '../request/models/creation_item.ts';
import { type CreationPlayArgs, playIndexOf } from './works_rules.ts';

export const DELETE_WORK_TEXT = '删除作品会删除应用中的作品文件且无法恢复，确认删除吗？';

export function logError(e: unknown): void {
  LogUtil.d(e instanceof Error ? (e.stack ?? e.message) : e);
}

/**
 * A paged list of the user's works, each of which can be played, renamed or deleted. A change
 * reloads page 1 of this list and tells every other view of the works ("refreshCreationData").
 */
export abstract class WorksListLogic extends AdBaseController {
  readonly refreshController = new RefreshController();
  readonly creationList = signal<CreationItem[]>([]);
  readonly pager = new ServerPager<CreationItem>({
    refreshController: this.refreshController,
    fetch: (page) => this.repository().getCreationList({ pageSize: PAGE_SIZE, page, ...this.listQuery() }),
    isEmpty: () => this.creationList.value.length === 0,
  });
  /** The last page that arrived. */
  readonly currentPage = this.pager.currentPage;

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
    const outcome = await this.pager.load(more);
    if (outcome.kind === 'failed') logError(outcome.error);
    if (outcome.kind !== 'page' || this.isClosed) return;
    this.creationList.value = mergePage(this.creationList.value, outcome.items, more);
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
    if (await this.workCall(() => this.repository().deleteCreation({ id }), '删除成功'))
      await this.reloadWorks();
  }

  async reName(id: number, title: string): Promise<void> {
    LogUtil.d(`重命名为:${title}`);
    const rename = () => this.repository().updateCreationName({ id, title });
    if (await this.workCall(rename, '修改成功', { showRefusal: true })) await this.reloadWorks();
  }

  /** Whether this list reloads itself on "refreshCreationData" (the works tab does). */
  protected readonly reloadsOnWorksEvent: boolean = false;

  /** Page 1 of this list again, and every other view of the works told through the event. */
  protected async reloadWorks(): Promise<void> {
    EventBus.getInstance().emit(EventNames.refreshCreationData);
    if (!this.reloadsOnWorksEvent) await this.loadData();
  }

  /**
   * A change of works: true on 200 (after the toast). A refusal shows the server's reason when
   * asked to; a server that cannot be reached says so.
   */
  protected async workCall(
    request: () => Promise<{ code: number | null; msg: string | null }>,
    toast: string,
    { showRefusal = false }: { showRefusal?: boolean } = {},
  ): Promise<boolean> {
    try {
      const result = await request();
      if (result.code !== 200) {
        if (showRefusal && result.msg) Toast.show(result.msg);
        return false;
      }
      Toast.show(toast);
      return true;
    } catch (e) {
      logError(e);
      Toast.show(NETWORK_FAILED_TOAST);
      return false;
    }
  }
}
