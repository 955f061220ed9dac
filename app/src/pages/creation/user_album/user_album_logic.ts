/*
 * Holds the works of one album and handles playing them, removing some and opening the picker that
 * adds more. onInit copies id and title from the album, subscribes to the refresh event and loads;
 * the picker emits that event after adding, which loads the list again. In manage mode cells flip
 * isSelected on the works, handleSelect gathers them into selectList, and delPlaySong sends their
 * ids and reloads.
 */
import { signal } from '@preact/signals';
import { AdBaseController } from '../../../common/ad_base_controller.ts';
import { NETWORK_FAILED_TOAST } from '../../../common/server_pager.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { Toast } from '../../../platform/toast/index.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { EventBus, EventNames } from '../../../utils/event_bus.ts';
import { MineRepository } from '../../request/mine_repository.ts';
import { AlbumItem } from '../../request/models/album_item.ts';
import type { CreationItem } from '../../request/models/creation_item.ts';
import { logError } from '../works_list_logic.ts';
import { type CreationPlayArgs, joinIds, playIndexOf, selectedOf } from '../works_rules.ts';

export const EMPTY_ALBUM_TOAST = '专辑空空如也，快去添加作品吧~';

/** One album's works: play them, or remove some from the album in manage mode. */
export class UserAlbumLogic extends AdBaseController {
  albumId = 0;
  readonly albumTitle = signal('');
  readonly albumCreationList = signal<CreationItem[]>([]);
  readonly isManage = signal(false);
  readonly selectList = signal<CreationItem[]>([]);

  private offReload: (() => void) | null = null;
  private readonly album: AlbumItem | null;

  constructor(
    args: unknown = Nav.arguments,
    private readonly repository: () => MineRepository = () => new MineRepository(),
  ) {
    super();
    // With any other route argument there is no album, and albumId and albumTitle keep their
    // initial values.
    this.album = args instanceof AlbumItem ? args : null;
  }

  override onInit(): void {
    super.onInit();
    if (this.album) {
      this.albumTitle.value = this.album.title;
      this.albumId = this.album.id;
    }
    // Comes after albumId is set, since loadData sends that id.
    this.offReload = EventBus.getInstance().on(EventNames.refreshhUserAlbumData, () => this.loadData());
    void this.loadData();
  }

  override onClose(): void {
    // Without this the event bus would keep calling loadData on a closed logic.
    this.offReload?.();
    this.offReload = null;
    super.onClose();
  }

  async loadData(): Promise<void> {
    try {
      const result = await this.repository().showPlaySongList({ play_id: this.albumId });
      // A refusal keeps the works already shown, and an answer arriving after close is dropped.
      if (result.code !== 200 || this.isClosed) return;
      const works: CreationItem[] = [];
      // Entries without a work are left out, so positions can shift: from 12, none, 15 the list
      // becomes 12, 15 and work 15 has index 1.
      for (const entry of result.data?.list ?? []) if (entry.songs) works.push(entry.songs);
      this.albumCreationList.value = works;
    } catch (e) {
      logError(e);
    }
  }

  playHandle(item: CreationItem): void {
    const list = this.albumCreationList.value;
    // The index is worked out on the same array that is passed along, so the two always match.
    const args: CreationPlayArgs = { list, index: playIndexOf(list, item) };
    void Nav.push(Routes.creationPlay, args);
  }

  playAll(): void {
    const list = this.albumCreationList.value;
    if (list.length === 0) {
      Toast.show(EMPTY_ALBUM_TOAST);
      return;
    }
    const args: CreationPlayArgs = { list, index: 0 };
    void Nav.push(Routes.creationPlay, args);
  }

  handleSelect(): void {
    this.selectList.value = selectedOf(this.albumCreationList.value);
    // The works were ticked in place; only a new array makes the signal notify.
    this.albumCreationList.value = [...this.albumCreationList.value];
  }

  /** The app bar's action: delete in manage mode, else enter it (when there is something to manage). */
  onAction(): void {
    if (this.isManage.value) {
      void this.delPlaySong();
    } else if (this.albumCreationList.value.length > 0) {
      this.isManage.value = true;
      this.albumCreationList.value = [...this.albumCreationList.value];
    } else Toast.show(EMPTY_ALBUM_TOAST);
  }

  async delPlaySong(): Promise<void> {
    if (this.selectList.value.length === 0) {
      Toast.show('请选择要删除的作品');
      return;
    }
    try {
      const result = await this.repository().delPlaySong({
        play_id: this.albumId,
        song_id_s: joinIds(this.selectList.value),
      });
      if (result.code !== 200) return;
      Toast.show('删除成功');
      // Cleared before reloading, because these works belong to the old list. isManage stays on,
      // so more can be removed.
      this.selectList.value = [];
      await this.loadData();
    } catch (e) {
      logError(e);
      Toast.show(NETWORK_FAILED_TOAST);
    }
  }

  cancelManage(): void {
    this.isManage.value = false;
    this.selectList.value = [];
    // Ticks live on the works, so clearing selectList alone would show them again on the next
    // entry to manage mode.
    for (const w of this.albumCreationList.value) w.isSelected = false;
    this.albumCreationList.value = [...this.albumCreationList.value];
  }

  openAddCreation(): void {
    // Passes the bare id, since AddCreationLogic accepts only an integer.
    void Nav.push(Routes.addCreation, this.albumId);
  }
}
