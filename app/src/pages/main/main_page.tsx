import { RoutePlaceholder } from '../../widgets/route_placeholder.tsx';

export function MainPage() {
  return <RoutePlaceholder name="/main" />;
}
