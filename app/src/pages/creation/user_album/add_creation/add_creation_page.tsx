import { RoutePlaceholder } from '../../../../widgets/route_placeholder.tsx';

export function AddCreationPage() {
  return <RoutePlaceholder name="/addCreation" />;
}
