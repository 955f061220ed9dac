import { RoutePlaceholder } from '../../widgets/route_placeholder.tsx';

export function WebViewPage() {
  return <RoutePlaceholder name="/webView" />;
}
