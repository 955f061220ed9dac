import { RoutePlaceholder } from '../../widgets/route_placeholder.tsx';

export function CreationPage() {
  return <RoutePlaceholder name="/creation" />;
}
