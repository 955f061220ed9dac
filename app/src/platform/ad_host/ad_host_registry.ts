import { type AdChannelBus, InProcessChannelBus } from './channel_bus.ts';
import { HouseAdHost } from './house_ad_host.ts';

let bus: AdChannelBus | null = null;
let house: HouseAdHost | null = null;

export const AdHost = {
  /** The bus the ad bridge talks over; Singora's house ad host answers on it unless swapped. */
  bus(): AdChannelBus {
    if (!bus) {
      bus = new InProcessChannelBus();
      house = new HouseAdHost();
      house.attach(bus);
    }
    return bus;
  },
  /** The house ad host behind the default bus (created on first use); null after `useForTests`. */
  house(): HouseAdHost | null {
    AdHost.bus();
    return house;
  },
  /** Swaps the bus, e.g. for one with a host double; null restores a fresh house host. */
  useForTests(next: AdChannelBus | null): void {
    house?.detach();
    house = null;
    bus = next;
  },
};
