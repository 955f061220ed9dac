import { RoutePlaceholder } from '../../../../widgets/route_placeholder.tsx';

export function EditRecentPlayPage() {
  return <RoutePlaceholder name="/editRecentPlay" />;
}
