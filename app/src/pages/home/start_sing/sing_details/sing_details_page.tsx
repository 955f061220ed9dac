/*
 * Renders the shared `RecordScreen` for a phone song, with a no-data view where lyrics would be.
 * Signals read here re-render the page when they change; the playback position goes through
 * `progressNotifier` instead.
 */
import { useFind } from '../../../../platform/navigation/index.ts';
import { NODataView } from '../../../../widgets/no_data_view.tsx';
import { RecordScreen } from '../recording/record_screen.tsx';
import { SingDetailsLogic } from './sing_details_logic.ts';

export function SingDetailsPage() {
  const logic = useFind(SingDetailsLogic);
  return (
    <RecordScreen
      testId="sing-details-page"
      title={logic.localItem.title}
      lyricZone={<NODataView />}
      session={logic.session}
      prepared={logic.prepared.value}
      duration={logic.duration.value}
      notifier={logic.progressNotifier}
      onSeek={(ms) => void logic.seekTo(ms)}
      tip={logic.showHeadphoneTip.value}
      keyChoice={logic.keyChoice}
    />
  );
}
