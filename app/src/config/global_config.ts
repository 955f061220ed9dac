import type { AbsProjectConfig } from './project_config/abs_project_config.ts';
import { KaraokeProjectConfig } from './project_config/karaoke_project_config.ts';

type AdInit = () => Promise<unknown>;

// biome-ignore lint/complexity/noStaticOnlyClass: the app's helpers are static-only classes by convention
export class GlobalConfig {
  private static _config: AbsProjectConfig | null = null;
  private static _adInit: AdInit | null = null;

  /** Request-field encryption and response decryption switch. */
  static aseStatus = true;

  /** The project configuration of this build; reading it before `initProjectConfig` is a bug. */
  static get config(): AbsProjectConfig {
    const config = GlobalConfig._config;
    if (!config) throw new Error('GlobalConfig.config read before initProjectConfig()');
    return config;
  }

  static get isInitialized(): boolean {
    return GlobalConfig._config !== null;
  }

  static initProjectConfig(): AbsProjectConfig {
    const config = new KaraokeProjectConfig();
    GlobalConfig._config = config;
    return config;
  }

  /**
   * Registers the ad event hub's start-up; the ad layer calls this at import time so the
   * configuration does not depend on it.
   */
  static registerAdInit(init: AdInit): void {
    GlobalConfig._adInit = init;
  }

  static async initAdConfig(): Promise<boolean> {
    await GlobalConfig._adInit?.();
    return true;
  }

  /** Drops the configuration so a test can rebuild it from substituted settings. */
  static resetForTests(): void {
    GlobalConfig._config = null;
    GlobalConfig.aseStatus = true;
  }
}
