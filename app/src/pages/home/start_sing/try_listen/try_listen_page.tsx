import { RoutePlaceholder } from '../../../../widgets/route_placeholder.tsx';

export function TryListenPage() {
  return <RoutePlaceholder name="/tryListen" />;
}
