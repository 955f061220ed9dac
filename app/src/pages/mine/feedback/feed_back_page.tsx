import { RoutePlaceholder } from '../../../widgets/route_placeholder.tsx';

export function FeedBackPage() {
  return <RoutePlaceholder name="/feedback" />;
}
