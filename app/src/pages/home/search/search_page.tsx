import { RoutePlaceholder } from '../../../widgets/route_placeholder.tsx';

export function SearchPage() {
  return <RoutePlaceholder name="/search" />;
}
