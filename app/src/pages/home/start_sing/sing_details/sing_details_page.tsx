import { RoutePlaceholder } from '../../../../widgets/route_placeholder.tsx';

export function SingDetailsPage() {
  return <RoutePlaceholder name="/singDetails" />;
}
