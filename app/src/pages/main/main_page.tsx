/*
 * Draws the main screen: a stack of three tab pages, the bottom bar and the host of the privacy
 * dialog. A tap on the bar goes to MainLogic.changeTab, which sets currentIndex, and the changed
 * signal redraws both the stack and the bar.
 */
import { useMemo } from 'preact/hooks';
import { Nav } from '../../platform/navigation/index.ts';
import { h, sp, w } from '../../utils/screen_util.ts';
import { LazyIndexedStack } from '../../widgets/lazy_indexed_stack.tsx';
import { LoadAssetImage } from '../../widgets/load_image.tsx';
import { CreationLogic } from '../creation/creation_logic.ts';
import { CreationPage } from '../creation/creation_page.tsx';
import { HomeLogic } from '../home/home_logic.ts';
import { HomePage } from '../home/home_page.tsx';
import { MineLogic } from '../mine/mine_logic.ts';
import { MinePage } from '../mine/mine_page.tsx';
import { PrivacyDialogHost } from '../splash/widgets/custom_privacy_dialog.tsx';
import { MainLogic } from './main_logic.ts';
import './main_page.css';

interface TabItem {
  /**
   * Also serves as the key of the bar button, so it must be unique among the tabs.
   */
  label: string;
  icon: string;
  /**
   * Must differ from icon: the names are keys, and the one equal to activeIcon is shown on the
   * current tab. With equal names both images would show there and both would be hidden elsewhere.
   */
  activeIcon: string;
}

/**
 * The position is the tab index, so the order must match the children of LazyIndexedStack and the
 * length must match TAB_COUNT. A fourth entry would draw a button whose tap does nothing, as
 * changeTab ignores index 3.
 */
export const MAIN_TABS: readonly TabItem[] = [
  { label: 'K歌曲库', icon: 'main/icon_home_default', activeIcon: 'main/icon_home_select' },
  { label: '作品专辑', icon: 'main/icon_zuopin_default', activeIcon: 'main/icon_zuopin_select' },
  { label: '个人中心', icon: 'main/icon_mine_default', activeIcon: 'main/icon_mine_select' },
];

export function MainPage() {
  // Looked up once, so every render works with the same instance.
  const logic = useMemo(() => Nav.find(MainLogic), []);
  // Reading the signal while rendering subscribes the page to it.
  const current = logic.currentIndex.value;
  // The first lookups create the tab controllers, so each starts its work with "/main".
  Nav.find(HomeLogic);
  Nav.find(CreationLogic);
  Nav.find(MineLogic);
  return (
    <div class="main-page">
      <LazyIndexedStack index={current}>
        <HomePage />
        <CreationPage />
        <MinePage />
      </LazyIndexedStack>
      <nav class="main-bar" style={{ height: h(58) }} aria-label="主菜单">
        {MAIN_TABS.map((tab, i) => (
          <button
            type="button"
            key={tab.label}
            class={i === current ? 'main-bar-item main-bar-item-active' : 'main-bar-item'}
            aria-current={i === current ? 'page' : undefined}
            onClick={() => logic.changeTab(i)}
          >
            {/* Both states are drawn (one hidden) so each icon is fetched with the first frame and a
                tab switch never waits on, or loses to, the network. */}
            {[tab.icon, tab.activeIcon].map((name) => (
              <LoadAssetImage
                key={name}
                name={name}
                width={w(26)}
                height={w(26)}
                fit="contain"
                style={(name === tab.activeIcon) === (i === current) ? undefined : { display: 'none' }}
              />
            ))}
            <span style={{ fontSize: sp(12) }}>{tab.label}</span>
          </button>
        ))}
      </nav>
      <PrivacyDialogHost />
    </div>
  );
}
