import { RoutePlaceholder } from '../../widgets/route_placeholder.tsx';

export function HomePage() {
  return <RoutePlaceholder name="/home" />;
}
