/*
 * Holds a private copy of the works handed over by the route, tracks which are ticked and deletes
 * them together. A tick lives on the item itself; handleSelect derives selectList from those
 * ticks, so it has to run after a tick changes. Deleting goes from delete, which asks, to
 * deleteData, which sends the ids and, on success, announces the change on the event bus and
 * leaves the page.
 */
import { signal } from '@preact/signals';
import { BaseController } from '../../../common/base_controller.ts';
import { NETWORK_FAILED_TOAST } from '../../../common/server_pager.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { Toast } from '../../../platform/toast/index.ts';
import { EventBus, EventNames } from '../../../utils/event_bus.ts';
import { showTongyongDialog } from '../../../widgets/tongyong_dialog.tsx';
import { MineRepository } from '../../request/mine_repository.ts';
import type { CreationItem } from '../../request/models/creation_item.ts';
import { logError } from '../works_list_logic.ts';
import { joinIds, selectedOf, worksOf } from '../works_rules.ts';

/** Ticks any of the works handed in, or all, and deletes the ticked ones in one request. */
export class CreationEditLogic extends BaseController {
  readonly creationList = signal<CreationItem[]>([]);
  readonly selectList = signal<CreationItem[]>([]);
  readonly isAllSelect = signal(false);
  private readonly input: readonly CreationItem[];

  constructor(
    args: unknown = Nav.arguments,
    private readonly repository: () => MineRepository = () => new MineRepository(),
  ) {
    super();
    this.input = worksOf(args);
  }

  override onInit(): void {
    super.onInit();
    // Copies, so ticking here never touches the caller's items.
    if (this.input.length > 0) this.creationList.value = this.input.map((w) => w.copy());
  }

  /** After a cell toggled its tick. */
  handleSelect(): void {
    this.selectList.value = selectedOf(this.creationList.value);
    // The items were changed in place and a signal ignores an assignment of the same reference, so
    // a new array is needed to redraw the cells.
    this.creationList.value = [...this.creationList.value];
  }

  handleAllSelect(): void {
    this.isAllSelect.value = !this.isAllSelect.value;
    for (const w of this.creationList.value) w.isSelected = this.isAllSelect.value;
    this.handleSelect();
  }

  delete(): Promise<boolean> | undefined {
    const count = this.selectList.value.length;
    if (count === 0) {
      Toast.show('请选择要删除的作品文件！');
      return undefined;
    }
    return showTongyongDialog({
      title: '温馨提示',
      content: `确定删除选中的${count}个作品吗？`,
      confirmText: '确定',
      onConfirm: () => void this.deleteData(),
    });
  }

  async deleteData(): Promise<void> {
    try {
      const result = await this.repository().deleteCreation({ id: joinIds(this.selectList.value) });
      // On a refusal or an error the page stays open with its ticks, so the user can try again.
      if (result.code !== 200) {
        Toast.show('删除失败');
        return;
      }
      Toast.show('删除成功');
      EventBus.getInstance().emit(EventNames.refreshCreationData);
      // The page may have been closed while the request ran; popping then would take off whatever
      // route is on top instead.
      if (!this.isClosed) Nav.pop();
    } catch (e) {
      logError(e);
      Toast.show(NETWORK_FAILED_TOAST);
    }
  }
}
