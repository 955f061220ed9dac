import { RoutePlaceholder } from '../../../../widgets/route_placeholder.tsx';

export function NetworkSingDetailsPage() {
  return <RoutePlaceholder name="/networkSingDetails" />;
}
