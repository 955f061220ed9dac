/*
 * Draws the personal centre: a greeting that leads to the login, an optional feed ad and the list
 * of service entries. The entries come from a constant table built when the module loads, before a
 * page or its logic exists; so a handler is given the logic at the tap, and the agreement
 * addresses are read from the configuration through functions at that moment too. The ad's height
 * is a signal in the logic, and a change to it redraws the page and adds or removes the ad.
 */
import { AdFeedView } from '../../ad_business/feed_ad/ad_feed_view.tsx';
import { GlobalConfig } from '../../config/global_config.ts';
import { Nav, useFind } from '../../platform/navigation/index.ts';
import { Routes } from '../../routes/app_routes.ts';
import { mColorBlack3 } from '../../style/style.ts';
import { h, sp, w } from '../../utils/screen_util.ts';
import { UserUtil } from '../../utils/user_util.ts';
import { LoadAssetImage } from '../../widgets/load_image.tsx';
import { MineLogic } from './mine_logic.ts';
import './mine_page.css';

/**
 * One row of the service list. The title is both the visible text and the list key, so two entries
 * must not share one.
 */
interface MineEntry {
  title: string;
  icon: string;
  /**
   * The logic comes in as an argument because the table outlives any single page; a handler that
   * merely pushes a route can leave it out.
   */
  onTap: (logic: MineLogic) => void;
}

/** An agreement page, titled with its entry until the page gives its own title. */
const openWeb = (url: () => string, title: string) => () =>
  void Nav.push(Routes.webView, { webUrl: url(), title });

/** The service entries, in display order. */
export const MINE_ENTRIES: readonly MineEntry[] = [
  { title: '最近播放', icon: 'mine/icon_recent_play', onTap: () => void Nav.push(Routes.recentPlay) },
  { title: '意见反馈', icon: 'mine/icon_feedback', onTap: () => void Nav.push(Routes.feedback) },
  { title: '联系我们', icon: 'mine/icon_contact', onTap: (logic) => void logic.contactCustomerService() },
  {
    title: '用户协议',
    icon: 'mine/icon_servicepolicy',
    onTap: openWeb(() => GlobalConfig.config.serviceUrl, '用户协议'),
  },
  {
    title: '隐私政策',
    icon: 'mine/icon_privacypolicy',
    onTap: openWeb(() => GlobalConfig.config.policyUrl, '隐私政策'),
  },
  { title: '关于我们', icon: 'mine/icon_about_us', onTap: () => void Nav.push(Routes.aboutUs) },
  {
    title: '个人信息收集清单',
    icon: 'mine/collect_user_info',
    onTap: openWeb(() => GlobalConfig.config.collectUserInfoUrl, '个人信息收集清单'),
  },
  {
    title: '第三方信息共享清单',
    icon: 'mine/third_party_info',
    onTap: openWeb(() => GlobalConfig.config.thirdPartyInfoUrl, '第三方信息共享清单'),
  },
];

/**
 * The panel's children are plain function calls within this render, so the ad height read in
 * _adZone subscribes the whole page.
 */
export function MinePage() {
  const logic = useFind(MineLogic);
  return (
    <div class="mine-page" data-testid="mine-page">
      <LoadAssetImage name="mine/top_bg" width="100%" height="auto" class="mine-top-bg" />
      <div class="mine-scroll">
        {_headZone()}
        <div class="mine-panel" style={{ marginTop: h(29), borderRadius: `${w(16)} ${w(16)} 0 0` }}>
          <div style={{ height: h(8) }} />
          {_adZone(logic)}
          {_entryZone(logic)}
          <div style={{ height: h(30) }} />
        </div>
      </div>
    </div>
  );
}

/** The avatar and "欢迎使用": the way to the login screen while nobody is logged in. */
function openLogin(): void {
  // The user is looked up at the tap, not at the render, so a login made since the last draw
  // counts. With a user stored, the tap does nothing.
  if (UserUtil.getUserInfo() === null) void Nav.push(Routes.login);
}

/**
 * Takes no logic and reads no signal: the avatar and greeting look the same with or without a
 * login, and just the effect of the tap differs.
 */
function _headZone() {
  return (
    <>
      <div class="mine-title" style={{ paddingTop: h(52), fontSize: sp(18) }}>
        个人中心
      </div>
      <button
        type="button"
        class="mine-user"
        data-testid="mine-user"
        style={{ marginTop: h(22), paddingLeft: w(16), gap: w(12) }}
        onClick={openLogin}
      >
        <LoadAssetImage
          name="mine/head_default"
          width={w(54)}
          height={w(54)}
          fit="cover"
          style={{ borderRadius: '50%' }}
        />
        <span style={{ fontSize: sp(18), fontWeight: 600, color: mColorBlack3 }}>欢迎使用</span>
      </button>
    </>
  );
}

function _adZone(logic: MineLogic) {
  const height = logic.feedAdHeight.value;
  // A height of zero or less means there is no ad to show; returning null leaves no empty strip
  // above the entries.
  if (height <= 0) return null;
  return (
    <div style={{ width: '100%', display: 'flex', justifyContent: 'center', background: 'transparent' }}>
      <AdFeedView width={375 - 32} height={height} adUUID={logic.feedAdUuid} />
    </div>
  );
}

/**
 * All rows get the same handler shape, so the list needs no special case for the entry that calls
 * the logic instead of opening a route.
 */
function _entryZone(logic: MineLogic) {
  return (
    <ul class="mine-entries" aria-label="服务">
      {MINE_ENTRIES.map((entry) => (
        <li key={entry.title}>
          <button
            type="button"
            class="mine-entry"
            // Rows at least 44 px tall, so each stays a finger-sized target on a short screen.
            style={{ height: `max(${h(48)}, 44px)`, padding: `0 ${w(16)}` }}
            onClick={() => entry.onTap(logic)}
          >
            <LoadAssetImage name={entry.icon} width={w(20)} height={w(20)} fit="contain" />
            <span class="mine-entry-title" style={{ marginLeft: w(8), fontSize: sp(16) }}>
              {entry.title}
            </span>
            <LoadAssetImage name="mine/icon_arrow_right" width={w(16)} height={w(16)} fit="contain" />
          </button>
        </li>
      ))}
    </ul>
  );
}
