import { signal } from '@preact/signals';
import { AdBaseController } from '../../../common/ad_base_controller.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { Toast } from '../../../platform/toast/index.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { LogUtil } from '../../../utils/log_util.ts';
import { RefreshController } from '../../../widgets/refresh/index.ts';
import { showTongyongDialog } from '../../../widgets/tongyong_dialog.tsx';
import { MineRepository } from '../../request/mine_repository.ts';
import type { CreationItem } from '../../request/models/creation_item.ts';
import { DELETE_WORK_TEXT, logError } from '../creation_logic.ts';
import {
  type CreationPlayArgs,
  mergePage,
  pageHasMore,
  playIndexOf,
  WORKS_PAGE_SIZE,
} from '../works_rules.ts';

/** Searches the user's works by title, page by page. */
export class CreationSearchLogic extends AdBaseController {
  readonly refreshController = new RefreshController();
  /** The search box's text. */
  readonly controller = signal('');
  /** The text of the last search; later pages keep using it. */
  keyword = '';
  readonly currentPage = signal(1);
  readonly showClear = signal(false);
  readonly creationList = signal<CreationItem[]>([]);

  constructor(private readonly repository: () => MineRepository = () => new MineRepository()) {
    super();
  }

  override onClose(): void {
    this.refreshController.dispose();
    super.onClose();
  }

  onTextChanged(text: string): void {
    this.controller.value = text;
    this.showClear.value = text !== '';
  }

  /** The clear icon: empties the box; the results stay. */
  clearText(): void {
    this.onTextChanged('');
  }

  /** "搜索" and the keyboard's search action. */
  submit(): void {
    const text = this.controller.value;
    if (text === '') {
      Toast.show('搜索内容不能为空');
      return;
    }
    void this.searchContent(text);
  }

  searchContent(text: string): Promise<void> {
    this.creationList.value = [];
    this.keyword = text;
    return this.loadData();
  }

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
        title: this.keyword,
      });
      if (result.code !== 200 || this.isClosed) return;
      const page = result.data?.list ?? [];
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
      if (result.code !== 200) return;
      Toast.show('修改成功');
      await this.loadData();
    } catch (e) {
      logError(e);
    }
  }
}
