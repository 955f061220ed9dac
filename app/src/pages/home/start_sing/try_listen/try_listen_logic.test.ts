import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '../../../../platform/navigation/index.ts';
import { Routes } from '../../../../routes/app_routes.ts';
import { EventBus, EventNames } from '../../../../utils/event_bus.ts';
import { ApiResponseResult } from '../../../request/models/api_response_result.ts';
import { AssetFile } from '../../../request/models/asset_file.ts';
import { flush, installSingHarness } from '../recording/logic_test_harness.ts';
import { TryListenLogic } from './try_listen_logic.ts';

const TAKE_PATH = '/tmp/2024371230.mp4';

describe('TryListenLogic', () => {
  let t: ReturnType<typeof installSingHarness>;
  let logic: TryListenLogic;
  let reloads: number;
  let stopListening: () => void;

  beforeEach(async () => {
    t = installSingHarness();
    await t.files.writeFile(TAKE_PATH, new Uint8Array(4096));
    void Nav.push(Routes.main);
    void Nav.push(Routes.startSing);
    void Nav.push(Routes.networkSingDetails);
    const take = new AssetFile({ duration: 31, filePath: TAKE_PATH, fileSize: 4096 });
    void Nav.push(Routes.tryListen, take);
    await Nav.settled();
    logic = new TryListenLogic(take, t.services);
    Nav.put(TryListenLogic, logic);
    reloads = 0;
    stopListening = EventBus.getInstance().on(EventNames.refreshCreationData, () => {
      reloads++;
    });
  });

  afterEach(() => {
    stopListening();
    t.restore();
  });

  it('uploads the take with its length and size under the name as typed', async () => {
    await logic.uploadMusic(' 春晓 ');
    expect(t.uploads).toEqual([{ filePath: TAKE_PATH, title: ' 春晓 ', time: 31, size: 4096 }]);
    expect(t.overlay.loadingCalls).toEqual(['show:保存中...', 'dismiss']);
    expect(Nav.currentRoute).toBe(Routes.main);
    expect(Nav.stack.value).toHaveLength(1);
    expect(reloads).toBe(1);
  });

  it.each([
    [
      'refused by the server with its reason',
      async () => new ApiResponseResult<unknown>(400, '作品名称不能超过50个字符', null),
      '作品名称不能超过50个字符',
    ],
    [
      'refused by the server without one',
      async () => new ApiResponseResult<unknown>(500, null, null),
      '保存失败',
    ],
    [
      'failing in transport',
      async (): Promise<never> => {
        throw new Error('Network Error');
      },
      '保存失败',
    ],
  ])('an upload %s keeps the take and the screen, and saving again works', async (_, answer, toast) => {
    t.answerUpload(answer);
    expect(await logic.uploadMusic('静夜思')).toBe(false);
    expect(t.toasts).toEqual([toast]);
    expect(t.overlay.loadingCalls.at(-1)).toBe('dismiss');
    expect(Nav.currentRoute).toBe(Routes.tryListen);
    expect(reloads).toBe(0);
    expect(await t.files.exists(TAKE_PATH)).toBe(true);
    expect(logic.saving.value).toBe(false);

    t.answerUpload(async () => new ApiResponseResult<unknown>(200, 'ok', null));
    expect(await logic.uploadMusic('静夜思')).toBe(true);
    expect(Nav.currentRoute).toBe(Routes.main);
    expect(reloads).toBe(1);
  });

  it('a second save while the first is in flight sends nothing', async () => {
    let answer!: (r: ApiResponseResult<unknown>) => void;
    t.answerUpload(() => new Promise((r) => (answer = r)));
    const first = logic.uploadMusic('一');
    expect(await logic.uploadMusic('二')).toBe(false);
    answer(new ApiResponseResult<unknown>(200, 'ok', null));
    await first;
    expect(t.uploads.map((u) => u.title)).toEqual(['一']);
  });

  it('plays the take once from the dragged position, then resumes', async () => {
    logic.onInit();
    logic.seekTo(5000);
    logic.playAudio();
    await flush();
    expect(t.background.calls.filter((c) => c.op === 'play').map((c) => c.args[1])).toEqual([5000]);
    logic.pauseAudio();
    logic.playAudio();
    expect(t.background.ops.filter((op) => op === 'play')).toHaveLength(1);
    expect(t.background.ops.at(-1)).toBe('resume');
    expect(logic.paused.value).toBe(false);
  });

  it('going back, by the arrow or the system back, stops playback and hands the song back once', async () => {
    const rebuilt: number[] = [];
    const off = EventBus.getInstance().on(EventNames.refreshBackgroundData, () => {
      rebuilt.push(1);
    });
    logic.onInit();
    logic.goBack();
    Nav.container.delete(TryListenLogic);
    expect(rebuilt).toHaveLength(1);
    expect(Nav.currentRoute).toBe(Routes.networkSingDetails);
    off();

    const other = new TryListenLogic(new AssetFile({ filePath: TAKE_PATH }), t.services);
    other.onInit();
    const again: number[] = [];
    const off2 = EventBus.getInstance().on(EventNames.refreshBackgroundData, () => {
      again.push(1);
    });
    other.dispose(); // what a system back does to the route's controller
    expect(again).toHaveLength(1);
    off2();
  });
});
