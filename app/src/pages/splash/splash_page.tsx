import { RoutePlaceholder } from '../../widgets/route_placeholder.tsx';

export function SplashPage() {
  return <RoutePlaceholder name="/splash" />;
}
