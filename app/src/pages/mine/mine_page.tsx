import { RoutePlaceholder } from '../../widgets/route_placeholder.tsx';

export function MinePage() {
  return <RoutePlaceholder name="/mine" />;
}
