import { AdHostOverlay } from './platform/ad_host/index.ts';
import { Navigator } from './platform/navigation/index.ts';
import { LoadingHost, NotificationToastHost } from './platform/toast/index.ts';

/** The app object: no state of its own, only the app-wide layers around the route manager. */
export function MyApp() {
  return (
    <LoadingHost>
      <NotificationToastHost>
        <Navigator />
        <AdHostOverlay />
      </NotificationToastHost>
    </LoadingHost>
  );
}
