import { RoutePlaceholder } from '../../../widgets/route_placeholder.tsx';

export function AccompanyMusicPage() {
  return <RoutePlaceholder name="/accompanyMusic" />;
}
