import { Nav } from '../platform/navigation/index.ts';
import { sp, w } from '../utils/screen_util.ts';

/** Stands in for a screen not built yet: names its route and offers a way back. */
export function RoutePlaceholder({ name }: { name: string }) {
  return (
    <div
      data-testid="route-placeholder"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: w(16),
      }}
    >
      <div style={{ fontSize: sp(18), color: '#333' }}>{name}</div>
      <button
        type="button"
        onClick={() => Nav.back()}
        style={{ fontSize: sp(14), padding: `${w(8)} ${w(20)}` }}
      >
        返回
      </button>
    </div>
  );
}
