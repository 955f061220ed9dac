import { signal } from '@preact/signals';
import { AdBridge } from '../../ad_bridge/ad_bridge.ts';
import { FlowType, type WorkFlowEvent } from '../../ad_bridge/event/work_flow_event.ts';
import { AdBaseController } from '../../common/ad_base_controller.ts';
import { GlobalConfig } from '../../config/global_config.ts';
import { device } from '../../platform/device/index.ts';
import { Nav } from '../../platform/navigation/index.ts';
import { Routes } from '../../routes/app_routes.ts';
import { LogUtil } from '../../utils/log_util.ts';
import { UserUtil } from '../../utils/user_util.ts';
import type { MineRepository } from '../request/mine_repository.ts';
import { openPrivacyDialog } from './widgets/custom_privacy_dialog.tsx';

/** Pause between leaving the start-up steps and asking for the splash ad. */
export const SPLASH_AD_DELAY_MS = 400;
/** How long the splash waits for the host's next step before going on by itself. */
export const HOST_STEP_TIMEOUT_MS = 5000;
/** How long the splash waits for a "startHome" after asking for the splash ad (the ad included). */
export const START_HOME_TIMEOUT_MS = 10000;
/** How long the splash waits for the tourist registration before going on without a token. */
export const REGISTRATION_TIMEOUT_MS = 5000;

export const SPLASH_BACKGROUND = 'assets/images/splash/bg_splash.svg';

/** The ad host's start-up map, its 23 entries in their fixed order. */
export function buildInitAdMap(version: string): Record<string, unknown> {
  const config = GlobalConfig.config;
  const user = UserUtil.getUserInfo();
  return {
    appName: config.appName,
    channel: config.channel,
    realChannel: config.channel,
    version,
    projectId: config.projectId,
    client: config.appClient,
    umKey: config.umKey,
    accessPem: config.accessPem,
    preloadTime: 1,
    isAgreement: UserUtil.getPrivacyStatus(),
    userId: user ? String(user.id) : '',
    pangleAppId: config.pangleAppId,
    splashADMap: config.splashAdId,
    rewardADMap: config.rewardAdId,
    interactionADMap: config.interactionAdId,
    feedADMap: config.feedAdId,
    splashBackground: SPLASH_BACKGROUND,
    progressColor: '#0084FF',
    progressText: '加载中...',
    progressTextColor: '#333333',
    progressBackgroundColor: '#FFFFFF',
    progressMarginBottom: '80',
    thumbIcon: '',
  };
}

/**
 * The first route: starts the ad host and follows its work-flow events through consent,
 * registration and the splash ad to the main tabs. The host's listeners stay subscribed for the
 * process, so each one checks that this controller is still open, and each acts only once.
 */
export class SplashLogic extends AdBaseController {
  readonly businessId = signal('');
  private leaving = false;
  private mainOpened = false;
  private consentAsked = false;
  private stepTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly adBridge: AdBridge = new AdBridge(),
    // Loaded on first use: the HTTP client and the repository are not needed before consent.
    private readonly repository: () => MineRepository | Promise<MineRepository> = async () =>
      new (await import('../request/mine_repository.ts')).MineRepository(),
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    GlobalConfig.initProjectConfig();
    void this.onInitProject();
  }

  override onClose(): void {
    this.clearStepTimer();
    super.onClose();
  }

  async onInitProject(): Promise<void> {
    await GlobalConfig.initAdConfig();
    const version = device().appVersion();
    let started = false;
    try {
      started = await this.adBridge.initAd(buildInitAdMap(version), () => {});
    } catch (e) {
      LogUtil.d(`广告初始化失败 ${String(e)}`);
    }
    if (this.isClosed) return;
    if (!started) {
      // A host that will not start must not keep the user on the splash.
      void this.gotoNextPage();
      return;
    }
    this.armStepTimer(HOST_STEP_TIMEOUT_MS);
    try {
      await this.adBridge.initAdForSplash((event) => this.onSplashFlow(event));
    } catch (e) {
      LogUtil.d(`开屏初始化失败 ${String(e)}`);
      void this.gotoNextPage();
    }
  }

  private async onSplashFlow(event: WorkFlowEvent): Promise<void> {
    if (this.isClosed) return;
    if (event.type === FlowType.privacy || event.type === FlowType.startOver) this.clearStepTimer();
    const id = await this.readBusinessId();
    if (this.isClosed) return;
    this.businessId.value = id;
    if (event.type === FlowType.privacy) {
      if (this.consentAsked) return;
      this.consentAsked = true;
      await UserUtil.saveBusinessId(id);
      if (this.isClosed) return;
      void openPrivacyDialog(async (agreed) => {
        if (!agreed || this.isClosed) return;
        await this.adBridge.agreePrivacy();
        void this.gotoNextPage();
      });
    } else if (event.type === FlowType.startOver) {
      void this.gotoNextPage();
    }
  }

  private async readBusinessId(): Promise<string> {
    try {
      return await this.adBridge.getBusinessId();
    } catch {
      return this.businessId.value;
    }
  }

  async touristLogin(): Promise<void> {
    try {
      const result = await (await this.repository()).touristLogin({});
      if (result.code !== 200 || !result.data) return;
      await UserUtil.saveTouristInfo(result.data);
      await UserUtil.saveToken(result.data.token);
    } catch (e) {
      // Goes on without a token; the next launch registers again.
      LogUtil.d(`游客注册失败 ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }

  /**
   * A server that does not answer must not hold a new user on the splash for the whole HTTP
   * time-out. A late answer still stores its token.
   */
  private async boundedTouristLogin(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        LogUtil.d('游客注册超时，先进入应用');
        resolve();
      }, REGISTRATION_TIMEOUT_MS);
    });
    await Promise.race([this.touristLogin(), waited]);
    clearTimeout(timer);
  }

  async gotoNextPage(): Promise<void> {
    if (this.leaving || this.isClosed) return;
    this.leaving = true;
    this.clearStepTimer();
    if (UserUtil.getToken() === '') await this.boundedTouristLogin();
    await new Promise((resolve) => setTimeout(resolve, SPLASH_AD_DELAY_MS));
    if (this.isClosed) return;
    this.armStepTimer(START_HOME_TIMEOUT_MS, () => this.openMain());
    let firstStartHome = true;
    this.callShowSplashAd(() => {
      if (!firstStartHome) return;
      firstStartHome = false;
      this.armStepTimer(START_HOME_TIMEOUT_MS, () => this.openMain());
      this.callShowSplashAd(() => this.openMain());
    });
  }

  private callShowSplashAd(onStartHome: () => void): void {
    this.adBridge
      .showSplashAd((event) => {
        if (!this.isClosed && event.type === FlowType.startHome) onStartHome();
      })
      .catch((e) => {
        LogUtil.d(`开屏广告失败 ${String(e)}`);
        this.openMain();
      });
  }

  private openMain(): void {
    if (this.isClosed || this.mainOpened) return;
    this.mainOpened = true;
    this.clearStepTimer();
    void Nav.offAll(Routes.main);
  }

  private armStepTimer(ms: number, onTimeout: () => void = () => void this.gotoNextPage()): void {
    this.clearStepTimer();
    this.stepTimer = setTimeout(() => {
      this.stepTimer = null;
      if (!this.isClosed) onTimeout();
    }, ms);
  }

  private clearStepTimer(): void {
    if (this.stepTimer) clearTimeout(this.stepTimer);
    this.stepTimer = null;
  }
}
