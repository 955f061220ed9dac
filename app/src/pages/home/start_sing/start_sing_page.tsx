import { RoutePlaceholder } from '../../../widgets/route_placeholder.tsx';

export function StartSingPage() {
  return <RoutePlaceholder name="/startSing" />;
}
