// Development-only gallery of the shared screen pieces (open /src/widgets/demo/index.html on the
// dev server); it is not part of the build.
import { signal } from '@preact/signals';
import { render } from 'preact';
import { MyApp } from '../../app.tsx';
import { Nav } from '../../platform/navigation/index.ts';
import { Loading, NotificationToast, Toast } from '../../platform/toast/index.ts';
import { Routes } from '../../routes/app_routes.ts';
import { blueGradientColors, tLevel2Black3, tLevel3Black9 } from '../../style/style.ts';
import { w } from '../../utils/screen_util.ts';
import { DefaultScaffold } from '../default_scaffold.tsx';
import { LoadImage } from '../load_image.tsx';
import { MyButton } from '../my_button.tsx';
import { RefreshController, RefreshList } from '../refresh/index.ts';
import { RotatingImage } from '../rotating_image.tsx';
import { showTongyongDialog } from '../tongyong_dialog.tsx';
import { UIRow, UIText } from '../ui_click.tsx';
import '../../app.css';

/**
 * Lives at module level so the list and its onLoad callback share one instance across renders: the
 * list receives it as a prop, and onLoad reports its outcome through finishLoad.
 */
const controller = new RefreshController();
/**
 * Starts with 歌曲 1 to 歌曲 20; the index counts from 0, hence the + 1. DemoPage reads the value
 * while rendering, so assigning a new array draws the page again.
 */
const songs = signal(Array.from({ length: 20 }, (_, i) => `歌曲 ${i + 1}`));

/**
 * Walks the progress display through 0, 0.25, 0.5, 0.75 and 1, then swaps it for a success toast.
 * Steps of 0.25 are exact in binary floating point, so the loop really reaches 1; a step such as
 * 0.1 would drift and could miss the last value.
 */
async function progressDemo() {
  for (let p = 0; p <= 1; p += 0.25) {
    Loading.progress(p, '保存中...');
    // The pause also follows the last step, so the full bar stays up for 400 ms and the whole run
    // takes about two seconds.
    await new Promise((r) => setTimeout(r, 400));
  }
  Loading.dismiss();
  Toast.success('保存成功');
}

/**
 * Builds the gallery page: the sample pieces sit in the list's header and scroll with the rows.
 * Refreshing only waits 800 ms and leaves the songs as they are, while loading more appends to the
 * shared signal.
 */
function DemoPage() {
  return (
    <DefaultScaffold
      title="组件示例"
      backgroundColor="#F8F8F8"
      actions={<span style={tLevel3Black9}>更多</span>}
    >
      <RefreshList
        controller={controller}
        items={songs.value}
        onRefresh={() => new Promise((r) => setTimeout(r, 800))}
        onLoad={async () => {
          // Stands in for a network request.
          await new Promise((r) => setTimeout(r, 600));
          // Read before the append, so numbering continues where the list ends: with 20 songs the
          // new ones run from 歌曲 21 to 歌曲 40.
          const next = songs.value.length;
          // Assigns a new array because a signal compares by identity; pushing into the old one
          // would not redraw the page.
          songs.value = [...songs.value, ...Array.from({ length: 20 }, (_, i) => `歌曲 ${next + i + 1}`)];
          // The length already includes the new page: the first load gives 40 and reports success,
          // the second gives 60 and reports noMore.
          controller.finishLoad(songs.value.length >= 60 ? 'noMore' : 'success');
        }}
        header={
          <div style={{ padding: w(16), display: 'flex', flexDirection: 'column', gap: w(12) }}>
            <UIRow gap={12}>
              <RotatingImage size={72}>
                <LoadImage src="" width={72} height={72} />
              </RotatingImage>
              <LoadImage src="http://127.0.0.1:1/broken.jpg" width={72} height={72} radius={8} />
              <LoadImage src="nope/missing" width={72} height={72} radius={8} />
            </UIRow>
            <UIRow gap={10}>
              <MyButton
                text="对话框"
                width={100}
                height={40}
                radius={20}
                gradientColors={blueGradientColors}
                onTap={() =>
                  void showTongyongDialog({
                    content: '确定删除该作品吗？',
                    confirmText: '确定删除',
                    onConfirm: () => Toast.show('已删除'),
                  })
                }
              />
              <MyButton
                text="成功"
                width={70}
                height={40}
                radius={20}
                backgroundColor="#2DC934"
                onTap={() => Toast.success('保存成功')}
              />
              <MyButton
                text="失败"
                width={70}
                height={40}
                radius={20}
                backgroundColor="#FF5A5A"
                onTap={() => Toast.error('保存失败')}
              />
              <MyButton
                text="进度"
                width={70}
                height={40}
                radius={20}
                backgroundColor="#1672FF"
                onTap={() => void progressDemo()}
              />
            </UIRow>
            <UIRow gap={10}>
              <MyButton
                text="加载"
                width={70}
                height={40}
                radius={20}
                backgroundColor="#666"
                onTap={() => {
                  Loading.show('加载中...');
                  setTimeout(() => Loading.dismiss(), 1500);
                }}
              />
              <MyButton
                text="通知"
                width={70}
                height={40}
                radius={20}
                backgroundColor="#333"
                onTap={() => NotificationToast.show('再按一次退出程序')}
              />
              <UIText text="文字带图" image="common/icon_toast_success" imageWidth={14} imageHeight={14} />
            </UIRow>
          </div>
        }
        renderItem={(s) => (
          <div
            style={{
              ...tLevel2Black3,
              padding: `${w(14)} ${w(16)}`,
              background: '#fff',
              borderBottom: '1px solid #ECECEC',
            }}
          >
            {s}
          </div>
        )}
      />
    </DefaultScaffold>
  );
}

// The gallery stands in for the main screen: the app's route manager takes only the app's route names.
Nav.setRoutes([{ name: Routes.main, page: async () => DemoPage }]);
// The route table is filled before anything is pushed, so the push below can find its page by
// name.
Nav.attachHistory();
render(<MyApp />, document.getElementById('app')!);
// The returned value is deliberately not awaited; nothing here depends on the page's result.
void Nav.push(Routes.main);
