import { RoutePlaceholder } from '../../../widgets/route_placeholder.tsx';

export function AboutUsPage() {
  return <RoutePlaceholder name="/aboutUs" />;
}
