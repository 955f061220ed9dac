/*
 * Supplies the product's configuration: names and ids are constants, while the addresses, cipher
 * key and ad switch come from the build settings. The constructor reads those settings once, so an
 * existing object does not follow later changes to them.
 */
import { buildSettings } from '../build_settings.ts';
import { AbsProjectConfig } from './abs_project_config.ts';

const AGREEMENT_QUERY = '?appId=1105&aliasCode=507';

export class KaraokeProjectConfig extends AbsProjectConfig {
  readonly appName = 'Singora';
  readonly channel = '507';
  readonly appClient = '100039';
  readonly projectId = '49';
  readonly umKey = '6f3a1c9e4b7d2a8c5e0f1b3d';
  readonly accessPem = 'singora_access.cert.pem';
  readonly pangleAppId = '5418203';
  readonly splashAdId = '889412301';
  readonly rewardAdId = '889412302';
  readonly interactionAdId = '889412303';
  readonly feedAdId = '889412304';

  readonly baseUrl: string;
  readonly policyUrl: string;
  readonly serviceUrl: string;
  readonly collectUserInfoUrl: string;
  readonly thirdPartyInfoUrl: string;
  readonly businessInfoHost: string;
  readonly paramCipherKey: string;
  readonly adsEnabled: boolean;

  constructor() {
    super();
    const settings = buildSettings();
    // Each path below adds its own leading slash, so a host ending in a slash would give a double
    // one.
    const host = settings.agreementHost;
    this.baseUrl = settings.apiBaseUrl;
    this.policyUrl = `${host}/policy${AGREEMENT_QUERY}`;
    this.serviceUrl = `${host}/service${AGREEMENT_QUERY}`;
    this.collectUserInfoUrl = `${host}/collect_user_info${AGREEMENT_QUERY}`;
    this.thirdPartyInfoUrl = `${host}/third_party_info${AGREEMENT_QUERY}`;
    this.businessInfoHost = settings.businessInfoHost;
    this.paramCipherKey = settings.paramCipherKey;
    this.adsEnabled = settings.adsEnabled;
  }
}
