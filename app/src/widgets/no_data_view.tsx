import { sp, w } from '../utils/screen_util.ts';

/** Shown by the recording screens when a song has no lyrics. */
export function NODataView() {
  return (
    <div
      data-testid="no-lyrics"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ width: '100%', height: w(124), flexShrink: 0 }} />
      <div style={{ height: w(45), flexShrink: 0 }} />
      <div style={{ fontSize: sp(16), fontWeight: 600, color: '#ffffff', textAlign: 'center' }}>暂无歌词</div>
    </div>
  );
}
