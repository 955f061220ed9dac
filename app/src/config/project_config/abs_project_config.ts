/** The values that tell this product apart to the server, the ad host and the agreement pages. */
export abstract class AbsProjectConfig {
  abstract readonly appName: string;
  abstract readonly channel: string;
  abstract readonly appClient: string;
  abstract readonly projectId: string;
  abstract readonly umKey: string;
  abstract readonly accessPem: string;
  abstract readonly pangleAppId: string;
  abstract readonly splashAdId: string;
  abstract readonly rewardAdId: string;
  abstract readonly interactionAdId: string;
  abstract readonly feedAdId: string;
  abstract readonly baseUrl: string;
  abstract readonly policyUrl: string;
  abstract readonly serviceUrl: string;
  abstract readonly collectUserInfoUrl: string;
  abstract readonly thirdPartyInfoUrl: string;
  /** Host of the business-info endpoint behind the about page's filing records. */
  abstract readonly businessInfoHost: string;
  /** Key text of the parameter cipher (AES key and IV), a deployment secret shared with the server. */
  abstract readonly paramCipherKey: string;
  /** False when the build switches ads off. */
  abstract readonly adsEnabled: boolean;
}
