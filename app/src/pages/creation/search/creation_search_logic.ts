import { signal } from '@preact/signals';
import { Toast } from '../../../platform/toast/index.ts';
import { WorksListLogic } from '../works_list_logic.ts';

/** Searches the user's works by title, page by page. */
export class CreationSearchLogic extends WorksListLogic {
  /** The search box's text. */
  readonly controller = signal('');
  /** The text of the last search; later pages keep using it. */
  keyword = '';
  readonly showClear = signal(false);
  /** False until the first search: the screen then shows nothing rather than "no works found". */
  readonly searched = signal(false);

  protected override listQuery(): { title: string } {
    return { title: this.keyword };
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
    this.searched.value = true;
    return this.loadData();
  }
}
