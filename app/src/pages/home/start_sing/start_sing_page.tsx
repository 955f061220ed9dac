/*
 * Lays out the song's front page: cover disc, title with an optional track switch, progress bar,
 * then the play and record buttons. State lives in `StartSingLogic`; the page reads its signals
 * while rendering and sends taps back to its methods. The zone helpers are plain functions called
 * during that render, not components, so the signals they read subscribe the page itself. The gaps
 * around the content can give up height, while the cover and the buttons refuse to shrink.
 */
import { useFind } from '../../../platform/navigation/index.ts';
import { h, sp, w } from '../../../utils/screen_util.ts';
import { LoadAssetImage, LoadImage } from '../../../widgets/load_image.tsx';
import { RotatingImage } from '../../../widgets/rotating_image.tsx';
import { StartSingLogic } from './start_sing_logic.ts';
import {
  PlayPauseButton,
  SING_GRADIENT,
  SingFrame,
  SongProgressBar,
  SongText,
} from './widgets/sing_frame.tsx';
import { TrackSwitch } from './widgets/track_switch.tsx';

export function StartSingPage() {
  const logic = useFind(StartSingLogic);
  // A phone song passes `undefined` as the singer, whereas a catalogue song without one passes an
  // empty string, so `SongText` can tell the two cases apart.
  return (
    <SingFrame title={logic.title} testId="start-sing-page">
      {/* The gaps give way first on a short screen (360 × 640), so "开始K歌" is never cut off. */}
      <div style={{ flex: '0 1 auto', height: `calc(56px + ${h(20)})`, minHeight: '60px' }} />
      {_coverZone(logic)}
      <div style={{ flex: 1, minHeight: '4px' }} />
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: w(8), paddingRight: w(20) }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <SongText
            title={logic.title}
            singer={logic.isLocalSong ? undefined : (logic.songItem?.singer ?? '')}
          />
        </div>
        {logic.hasTwoTracks.value && (
          <TrackSwitch mainAudible={logic.isMainTrackAudible.value} onToggle={() => logic.toggleTrack()} />
        )}
      </div>
      {/* Room enough that the switch's tap areas and the progress bar's do not overlap. */}
      <div style={{ height: `max(${h(18)}, 24px)`, flexShrink: 0 }} />
      {_playProgressZone(logic)}
      {_buttonZone(logic)}
      {_bottomGap()}
    </SingFrame>
  );
}

/**
 * Redefining `--uw` here affects only this box and what is nested in it. On a 360 × 640 screen the
 * unit is min(360, 320) / 375, about 0.853px, so height is the limit there. The cover's radius of
 * 62 is half its 124 width, which makes it a circle. `coverUrl` stays empty for phone songs, so
 * they get the bundled picture.
 */
function _coverZone(logic: StartSingLogic) {
  return (
    <div
      style={{
        // The disc follows the screen's height too, so a short screen (360 × 640) keeps room below it.
        '--uw': 'calc(min(var(--app-width), var(--app-height) * 0.5) / 375)',
        position: 'relative',
        width: w(330),
        height: w(338),
        margin: '0 auto',
        flexShrink: 0,
      }}
    >
      <LoadAssetImage name="home/img_music_cover" width={330} height={w(338)} />
      <div style={{ position: 'absolute', top: w(126), right: w(123), width: w(124), height: w(124) }}>
        <RotatingImage size={124}>
          {logic.coverUrl ? (
            <LoadImage src={logic.coverUrl} width={124} height={w(124)} radius={62} />
          ) : (
            <LoadAssetImage name="home/music_cover" width={124} height={w(124)} />
          )}
        </RotatingImage>
      </div>
    </div>
  );
}

/**
 * Only the duration is read as a signal. The position reaches the bar through the notifier, so
 * playback ticks do not re-render the page.
 */
function _playProgressZone(logic: StartSingLogic) {
  return (
    <SongProgressBar
      duration={logic.duration.value}
      notifier={logic.progressNotifier}
      onSeek={(v) => logic.seekTo(v)}
    />
  );
}

/**
 * The record button's handler discards the promise because the page has nothing to do afterwards:
 * `startSing` checks permissions and navigates by itself. `flexShrink: 0` keeps both buttons at
 * full height when space runs out.
 */
function _buttonZone(logic: StartSingLogic) {
  const paused = logic.paused.value;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: h(22),
        padding: `${h(18)} 0 0`,
        flexShrink: 0,
      }}
    >
      <PlayPauseButton paused={paused} onPlay={() => logic.playAudio()} onPause={() => logic.pauseAudio()} />
      <button
        type="button"
        data-testid="start-sing"
        onClick={() => void logic.startSing()}
        style={{
          width: w(212),
          height: w(65),
          borderRadius: w(33),
          border: 'none',
          background: `linear-gradient(to right, ${SING_GRADIENT.join(', ')})`,
          boxShadow: '0 8px 22px rgba(90, 110, 255, 0.4)',
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: w(2),
          cursor: 'pointer',
          padding: 0,
        }}
      >
        <LoadAssetImage name="home/icon_mike" width={25} height={w(25)} />
        <span style={{ fontSize: sp(16), fontWeight: 600 }}>开始K歌</span>
      </button>
    </div>
  );
}

/**
 * Gives up height from `h(48)` on a short screen, but never below 12px or the bottom safe-area
 * inset, whichever is larger: an inset of 34px makes the floor 34px, and no inset leaves 12px.
 */
function _bottomGap() {
  return (
    <div
      style={{ flex: '0 1 auto', height: h(48), minHeight: 'max(12px, env(safe-area-inset-bottom, 0px))' }}
    />
  );
}
