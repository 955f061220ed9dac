import { RoutePlaceholder } from '../../../widgets/route_placeholder.tsx';

export function OriginalSingerPage() {
  return <RoutePlaceholder name="/originalSinger" />;
}
