/*
 * Tests searching the user's works with CreationSearchLogic over a faked repository. A search
 * fixes the keyword and loads page 1, loading more asks for the next page with that same keyword,
 * and a delete or rename starts again from page 1. The checks compare the requests sent with the
 * rows and footer state that result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush } from '../../../test_support/doubles.ts';
import { installWorksKit, listOf, type WorksKit, works } from '../../../test_support/works_kit.ts';
import { EventBus, EventNames } from '../../../utils/event_bus.ts';
import { CreationSearchLogic } from './creation_search_logic.ts';

describe('CreationSearchLogic', () => {
  let kit: WorksKit;
  let logic: CreationSearchLogic;

  beforeEach(() => {
    kit = installWorksKit();
    // Page 1 is full with 20 works and any later page holds 3, from 21 on. Two loads thus give 23
    // rows, and the short second page is what ends the list.
    kit.answer('getCreationList', (f) => listOf(f.page === 1 ? works(1, 20) : works(21, 3)));
    logic = new CreationSearchLogic(kit.repository);
    logic.onInit();
  });
  afterEach(() => {
    logic.dispose();
  });

  it('loads nothing until a search, and refuses an empty one', async () => {
    await flush();
    // The box is still empty, so this must raise the toast and send no request.
    logic.submit();
    expect(kit.overlay.texts).toEqual(['搜索内容不能为空']);
    expect(kit.calls).toEqual([]);
    expect(logic.searched.value).toBe(false);
    await logic.searchContent('作品');
    expect(logic.searched.value).toBe(true);
  });

  it('later pages keep the searched keyword, not what the box holds now', async () => {
    logic.onTextChanged('作品');
    logic.submit();
    await flush();
    // Typing alone must not change the running search; otherwise page 2 would belong to a
    // different title than page 1.
    logic.onTextChanged('别的');
    await logic.onLoadMore();
    expect(kit.fieldsOf('getCreationList')).toEqual([
      { pageSize: 20, page: 1, title: '作品' },
      { pageSize: 20, page: 2, title: '作品' },
    ]);
    expect(logic.creationList.value).toHaveLength(23);
    expect(logic.refreshController.footerState.value).toBe('noMore');
  });

  it('clearing the box keeps the results', async () => {
    logic.onTextChanged('作品');
    expect(logic.showClear.value).toBe(true);
    await logic.searchContent('作品');
    logic.clearText();
    expect(logic.controller.value).toBe('');
    expect(logic.showClear.value).toBe(false);
    expect(logic.creationList.value).toHaveLength(20);
  });

  it.each([
    { name: 'a delete', run: (l: CreationSearchLogic) => l.delete(3), toast: '删除成功' },
    { name: 'a rename', run: (l: CreationSearchLogic) => l.reName(3, '新名'), toast: '修改成功' },
  ])('$name reloads page 1 of the same search and tells the works tab', async ({ run, toast }) => {
    await logic.searchContent('作品');
    await logic.onLoadMore();
    // Two pages are loaded by now. Forgetting those calls leaves just the reload to be checked.
    kit.calls.length = 0;
    let told = 0;
    const off = EventBus.getInstance().on(EventNames.refreshCreationData, () => told++);
    await run(logic);
    off();
    expect(told).toBe(1);
    expect(kit.fieldsOf('getCreationList')).toEqual([{ pageSize: 20, page: 1, title: '作品' }]);
    expect(kit.overlay.texts).toEqual([toast]);
    expect(logic.creationList.value).toHaveLength(20);
    // The footer has to leave "noMore" after the reload, or page 2 could not be loaded again.
    expect(logic.refreshController.footerState.value).toBe('idle');
  });
});
