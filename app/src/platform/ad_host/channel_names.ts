/** The names the app and the ad host agree on. */
export const AdChannels = {
  method: 'ad_bridge',
  event: 'ad_bridge_event',
  workFlow: 'ad_bridge_event/work_flow',
  message: 'ad_bridge_message',
  feedView: 'ad_feed_view',
} as const;

/** The message the app sends on `ad_bridge_message` when the user accepts the privacy terms. */
export const RECEIVE_SPLASH_PRIVACY = 'receive-splash-privacy';
