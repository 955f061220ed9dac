/*
 * Lays out the karaoke screen of a catalogue song on the shared `RecordScreen`. The page reads the
 * logic's signals while rendering, so a change to one of them draws it again, and seeks and track
 * taps go back to the logic as callbacks. The two zone helpers are called as plain functions,
 * which makes their signal reads count as the page's own.
 */
import { LyricView } from '../../../../platform/lyric/index.ts';
import { useFind } from '../../../../platform/navigation/index.ts';
import { h, sp, w } from '../../../../utils/screen_util.ts';
import { NODataView } from '../../../../widgets/no_data_view.tsx';
import { PitchLane } from '../melody/pitch_lane.tsx';
import { RecordScreen } from '../recording/record_screen.tsx';
import { NetworkSingDetailsLogic } from './network_sing_details_logic.ts';

export function NetworkSingDetailsPage() {
  const logic = useFind(NetworkSingDetailsLogic);
  const item = logic.networkSongItem;
  return (
    <RecordScreen
      testId="network-sing-details-page"
      title={item.name}
      singer={item.singer}
      lyricZone={
        <>
          {_laneZone(logic)}
          {_lyricZone(logic)}
        </>
      }
      session={logic.session}
      prepared={logic.prepared.value}
      duration={logic.duration.value}
      notifier={logic.progressNotifier}
      onSeek={(ms) => void logic.seekTo(ms)}
      trackSwitch={
        logic.hasTwoTracks.value
          ? { mainAudible: logic.isMainTrackAudible.value, onToggle: () => logic.toggleTrack() }
          : undefined
      }
      tip={logic.showHeadphoneTip.value}
      keyChoice={logic.keyChoice}
    />
  );
}

function _laneZone(logic: NetworkSingDetailsLogic) {
  const lane = logic.lane.value;
  if (!lane) return null;
  // `lanePosition` is handed over as a function that peeks, so the moving position does not redraw
  // the page.
  return (
    <div style={{ padding: `0 ${w(16)}`, marginBottom: h(8), flexShrink: 0 }}>
      <PitchLane lane={lane} positionMs={logic.lanePosition} />
    </div>
  );
}

/**
 * `lyricModel` and `lyricController` are plain fields, so setting them redraws nothing:
 * `prepare()` has to have run before this renders. It sets both or, for a song with an empty
 * `lrcUrl`, neither.
 */
function _lyricZone(logic: NetworkSingDetailsLogic) {
  if (!logic.lyricModel || !logic.lyricController) return <NODataView />;
  // Lines fade out towards the zone's edges instead of being cut off.
  const fade = 'linear-gradient(to bottom, transparent, #000 14%, #000 86%, transparent)';
  return (
    <div style={{ flex: 1, minHeight: 0, maskImage: fade, WebkitMaskImage: fade }}>
      <LyricView
        lyrics={logic.lyricModel}
        controller={logic.lyricController}
        wordTiming={logic.wordTiming.value}
        width="100%"
        height="100%"
        normalStyle={{ fontSize: sp(14), color: 'rgba(255,255,255,0.5)' }}
        currentStyle={{ fontSize: sp(16), color: '#ffffff' }}
        draggingStyle={{ fontSize: sp(14), color: '#ffffff' }}
        lineGapPx={10}
        resumeDelayMs={3000}
      />
    </div>
  );
}
