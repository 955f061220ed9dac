export { AdHostOverlay } from './ad_host_overlay.tsx';
export { AdHost } from './ad_host_registry.ts';
export {
  type AdChannelBus,
  InProcessChannelBus,
  MissingPluginException,
  PlatformException,
} from './channel_bus.ts';
export { AdChannels, RECEIVE_SPLASH_PRIVACY } from './channel_names.ts';
export { FakeAdHost } from './fake_ad_host.ts';
export { HouseAdHost } from './house_ad_host.ts';
