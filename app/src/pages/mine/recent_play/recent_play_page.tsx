import { RoutePlaceholder } from '../../../widgets/route_placeholder.tsx';

export function RecentPlayPage() {
  return <RoutePlaceholder name="/recentPlay" />;
}
