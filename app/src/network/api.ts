import { Endpoints } from '@singora/protocol';
import { GlobalConfig } from '../config/global_config.ts';

// biome-ignore lint/complexity/noStaticOnlyClass: the app's helpers are static-only classes by convention
export class Api {
  /** The API's base address from the project configuration. */
  static get baseUrl(): string {
    return GlobalConfig.config.baseUrl;
  }

  static readonly paths = Endpoints;
}
