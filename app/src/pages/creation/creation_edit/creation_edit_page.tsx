import { RoutePlaceholder } from '../../../widgets/route_placeholder.tsx';

export function CreationEditPage() {
  return <RoutePlaceholder name="/creationEdit" />;
}
