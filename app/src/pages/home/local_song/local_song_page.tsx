import { RoutePlaceholder } from '../../../widgets/route_placeholder.tsx';

export function LocalSongPage() {
  return <RoutePlaceholder name="/localMusic" />;
}
