import { RoutePlaceholder } from '../../widgets/route_placeholder.tsx';

export function LoginPage() {
  return <RoutePlaceholder name="/login" />;
}
