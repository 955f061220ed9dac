import { signal } from '@preact/signals';
import { AdBaseController } from '../../../common/ad_base_controller.ts';
import { mergePage, PAGE_SIZE, ServerPager } from '../../../common/server_pager.ts';
import { device } from '../../../platform/device/index.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { Toast } from '../../../platform/toast/index.ts';
import { LogUtil } from '../../../utils/log_util.ts';
import { historyAfterSearch, historyAfterTap, UserUtil } from '../../../utils/user_util.ts';
import { RefreshController } from '../../../widgets/refresh/index.ts';
import { MineRepository } from '../../request/mine_repository.ts';
import type { NetworkSongItem } from '../../request/models/network_song_item.ts';
import { HomeLogic } from '../home_logic.ts';

export const EMPTY_SEARCH_TOAST = '搜索内容不能为空';

/** Song search over the catalogue, with the remembered history of search texts. */
export class SearchLogic extends AdBaseController {
  readonly refreshController = new RefreshController();
  /** The search field's text. */
  readonly controller = signal('');
  readonly feedAdUuid = device().randomUuid();
  readonly feedAdHeight = signal(340);
  readonly showClear = signal(false);
  /** True: the result list shows; false: the history. */
  readonly showResult = signal(false);
  readonly historyList = signal<string[]>([]);
  /** The text of the current search, sent as `name`. */
  keyword = '';
  readonly resultList = signal<NetworkSongItem[]>([]);
  /** A newer search's first page makes the answers of an earlier one stale. */
  readonly pager = new ServerPager<NetworkSongItem>({
    refreshController: this.refreshController,
    fetch: (page) => this.repository().getSongList({ pageSize: PAGE_SIZE, page, name: this.keyword }),
    isEmpty: () => this.resultList.value.length === 0,
  });
  /** The last page that arrived. */
  readonly currentPage = this.pager.currentPage;

  constructor(private readonly repository: () => MineRepository = () => new MineRepository()) {
    super();
  }

  override onInit(): void {
    super.onInit();
    if (Nav.isRegistered(HomeLogic)) {
      const home = Nav.find(HomeLogic);
      if (home.showSearchInterstitial.value) {
        void this.managerShowInterstitialAd();
        home.showSearchInterstitial.value = false;
      }
    }
    this.historyList.value = [...UserUtil.getSearchHistory()];
  }

  /** Typing in the field; emptying it goes back to the history, as the clear button does. */
  onTextChanged(text: string): void {
    this.controller.value = text;
    this.showClear.value = text.length > 0;
    if (text.length === 0) this.showResult.value = false;
  }

  /** The field's clear button: back to the history, results left as they are. */
  clearText(): void {
    this.controller.value = '';
    this.showClear.value = false;
    this.showResult.value = false;
  }

  /** The keyboard's search key or the "搜索" button; a text with something besides blanks goes out as typed. */
  submit(text: string = this.controller.value): void {
    if (text.trim().length === 0) {
      Toast.show(EMPTY_SEARCH_TOAST);
      return;
    }
    void this.searchContent(text);
  }

  searchContent(text: string): Promise<void> {
    this.resultList.value = [];
    this.showResult.value = true;
    this.keyword = text;
    this.storeHistory(historyAfterSearch(this.historyList.value, text));
    return this.loadData();
  }

  clickSearchHistory(index: number): Promise<void> {
    const entry = this.historyList.value[index];
    if (entry === undefined) return Promise.resolve();
    this.resultList.value = [];
    this.showResult.value = true;
    this.keyword = entry;
    this.controller.value = entry;
    this.showClear.value = true;
    this.storeHistory(historyAfterTap(this.historyList.value, index));
    return this.loadData();
  }

  deleteSearchHistory(): void {
    void UserUtil.clearSearchHistory();
    this.historyList.value = [];
  }

  async loadData(more = false): Promise<void> {
    const outcome = await this.pager.load(more);
    if (this.isClosed) return;
    if (outcome.kind === 'refused') Toast.show(outcome.msg);
    else if (outcome.kind === 'failed')
      LogUtil.d(
        outcome.error instanceof Error ? (outcome.error.stack ?? outcome.error.message) : outcome.error,
      );
    else if (outcome.kind === 'page')
      this.resultList.value = mergePage(this.resultList.value, outcome.items, more);
  }

  onLoadMore(): Promise<void> {
    return this.loadData(true);
  }

  override onClose(): void {
    this.refreshController.dispose();
    super.onClose();
  }

  private storeHistory(list: string[]): void {
    this.historyList.value = list;
    void UserUtil.saveSearchHistory(list);
  }
}
