/** Deployment values fixed when the app is built (see app/vite.config.ts). */
export interface BuildSettings {
  /** Root address of the karaoke API, ending in "/". */
  readonly apiBaseUrl: string;
  /** Scheme and host of the agreement pages, without a trailing "/". */
  readonly agreementHost: string;
  /** Scheme and host of the business-info endpoint, without a trailing "/". */
  readonly businessInfoHost: string;
  /** The 16-character key text of the parameter cipher, shared with the server. */
  readonly paramCipherKey: string;
  /** Whether the ad host shows ads at all. */
  readonly adsEnabled: boolean;
}

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function fromBuild(): BuildSettings {
  const api = __API_BASE_URL__.trim();
  const agreement = __AGREEMENT_HOST__.trim();
  const business = __BUSINESS_INFO_HOST__.trim();
  return {
    apiBaseUrl: api === '' ? `${origin()}/` : api.endsWith('/') ? api : `${api}/`,
    agreementHost: agreement === '' ? origin() : withoutTrailingSlash(agreement),
    businessInfoHost: business === '' ? origin() : withoutTrailingSlash(business),
    paramCipherKey: __PARAM_CIPHER_KEY__,
    adsEnabled: __ADS__.trim().toLowerCase() !== 'off',
  };
}

let override: Partial<BuildSettings> | null = null;

/** The settings of this build, with any test substitution applied. */
export function buildSettings(): BuildSettings {
  return { ...fromBuild(), ...override };
}

/** Substitutes some settings (tests only); pass null to restore the build's own. */
export function useBuildSettingsForTests(values: Partial<BuildSettings> | null): void {
  override = values;
}
