import { RoutePlaceholder } from '../../../widgets/route_placeholder.tsx';

export function UserAlbumPage() {
  return <RoutePlaceholder name="/userAlbum" />;
}
