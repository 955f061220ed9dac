import { RoutePlaceholder } from '../../../widgets/route_placeholder.tsx';

export function CreationSearchPage() {
  return <RoutePlaceholder name="/creationSearch" />;
}
