/*
 * Keeps the state behind the works and albums screen: the paged works come from WorksListLogic,
 * while the albums are a separate, unpaged list loaded here. Opening loads both and subscribes to
 * the event bus, whose refresh event reloads the works through loadData. Album changes go through
 * albumCall, which runs the request and fetches the albums again on success. The bus is shared, so
 * the subscription would outlive the screen if onClose did not end it.
 */
import { signal } from '@preact/signals';
import { device } from '../../platform/device/index.ts';
import { EventBus, EventNames } from '../../utils/event_bus.ts';
import { LogUtil } from '../../utils/log_util.ts';
import { showTongyongDialog } from '../../widgets/tongyong_dialog.tsx';
import type { AlbumItem } from '../request/models/album_item.ts';
import { logError, WorksListLogic } from './works_list_logic.ts';

export const DELETE_ALBUM_TEXT = '删除专辑后作品不会被删除，但专辑分类将无法恢复，确认删除吗？';

/** The works and albums tab: the user's albums and the paged list of their works. */
export class CreationLogic extends WorksListLogic {
  readonly albumList = signal<AlbumItem[]>([]);
  readonly feedAdUuid = device().randomUuid();
  /** Design units handed to the feed ad view. */
  readonly feedAdHeight = signal(340);

  protected override readonly reloadsOnWorksEvent = true;
  private offRefresh: (() => void) | null = null;

  override onInit(): void {
    super.onInit();
    void this.loadData();
    void this.getUserList();
    this.offRefresh = EventBus.getInstance().on(EventNames.refreshCreationData, () => this.loadData());
  }

  override onClose(): void {
    this.offRefresh?.();
    this.offRefresh = null;
    super.onClose();
  }

  async getUserList(): Promise<void> {
    try {
      const result = await this.repository().getUserList({});
      // An answer that comes after closing is dropped, and a refusal keeps the albums already
      // shown.
      if (result.code !== 200 || this.isClosed) return;
      // A 200 without data counts as no albums and empties the list.
      this.albumList.value = [...(result.data?.list ?? [])];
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
  private async albumCall(
    request: () => Promise<{ code: number | null; msg: string | null }>,
    toast: string,
  ): Promise<void> {
    // A falsy answer from workCall skips the reload; showRefusal lets a refused change show the
    // server's message.
    if (await this.workCall(request, toast, { showRefusal: true })) await this.getUserList();
  }
}
