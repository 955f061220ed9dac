import { RoutePlaceholder } from '../../../widgets/route_placeholder.tsx';

export function CreationPlayPage() {
  return <RoutePlaceholder name="/creationPlay" />;
}
