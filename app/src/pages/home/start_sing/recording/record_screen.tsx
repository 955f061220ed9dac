import type { ComponentChildren } from 'preact';
import { FileUtils } from '../../../../utils/file_utils.ts';
import { h, sp, w } from '../../../../utils/screen_util.ts';
import type { VipAudioNotifier } from '../../../../widgets/audio_play/index.ts';
import { LoadAssetImage } from '../../../../widgets/load_image.tsx';
import { KeyControl } from '../widgets/key_control.tsx';
import { SingFrame, SongProgressBar, SongText } from '../widgets/sing_frame.tsx';
import { HeadphoneTip, TrackSwitch } from '../widgets/track_switch.tsx';
import type { KeyChoice } from './key_choice.ts';
import type { RecordSession } from './record_session.ts';

/** What a recording screen hands to the shared layout. */
export interface RecordScreenProps {
  title: string;
  /** The singer line; left out for a song from the phone. */
  singer?: string;
  lyricZone: ComponentChildren;
  session: RecordSession;
  /** Whether a first take would start at once; until then the record button waits, dimmed. */
  prepared: boolean;
  duration: number;
  notifier: VipAudioNotifier;
  onSeek(ms: number): void;
  testId: string;
  /** The original/accompaniment switch, for a song with both tracks. */
  trackSwitch?: { mainAudible: boolean; onToggle(): void };
  /** Shows the headphone tip (first visit). */
  tip?: boolean;
  /** The song's key control. */
  keyChoice?: KeyChoice;
}

/** The layout both recording screens share: lyrics, song text, progress bar and the control row. */
export function RecordScreen(props: RecordScreenProps) {
  const { session } = props;
  return (
    <SingFrame
      title={props.title}
      testId={props.testId}
      actions={_exitZone(session)}
      onBack={() => void session.exit()}
    >
      <div style={{ height: h(props.tip ? 66 : 100), flexShrink: 0 }} />
      {props.tip && (
        <div style={{ height: h(34), flexShrink: 0 }}>
          <HeadphoneTip />
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        {props.lyricZone}
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: w(8), paddingRight: w(20) }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <SongText title={props.title} singer={props.singer} />
        </div>
        {/* Beside the two lines of song text, so the key control costs the lyrics no height. */}
        {/* Apart enough that the switch's tap areas stay off the key buttons. */}
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: `max(${h(6)}, 12px)`,
          }}
        >
          {props.trackSwitch && (
            <TrackSwitch mainAudible={props.trackSwitch.mainAudible} onToggle={props.trackSwitch.onToggle} />
          )}
          {props.keyChoice && (
            <KeyControl
              choice={props.keyChoice}
              locked={!(session.isRecordPaused.value && session.isNewRecording.value)}
            />
          )}
        </div>
      </div>
      <div style={{ height: h(14) }} />
      <SongProgressBar duration={props.duration} notifier={props.notifier} onSeek={props.onSeek} />
      {_controlZone(session, props.prepared)}
    </SingFrame>
  );
}

function _exitZone(session: RecordSession) {
  return (
    <button
      type="button"
      class="sing-icon-button hit-area"
      data-testid="sing-exit"
      onClick={() => void session.exit()}
      style={{ flexDirection: 'row', gap: w(4), fontSize: sp(14) }}
    >
      <LoadAssetImage name="home/icon_sing_exit" width={17} height={w(17)} />
      <span>退出K歌</span>
    </button>
  );
}

/**
 * The order of the tests matters. Ready is also a paused state, so checking isRecordPaused alone
 * first would show the play icon before anything was recorded.
 */
function recordIcon(session: RecordSession): string {
  if (session.isNewRecording.value && session.isRecordPaused.value) return 'home/icon_record_start';
  if (session.isRecordPaused.value) return 'home/icon_record_play';
  return 'home/icon_record_pause';
}

function _controlZone(session: RecordSession, prepared: boolean) {
  const state = session.isRecordPaused.value
    ? session.isNewRecording.value
      ? prepared
        ? 'ready'
        : 'loading'
      : 'paused'
    : 'recording';
  const side = (icon: string, label: string, testId: string, onTap: () => void) => (
    <button type="button" class="sing-icon-button" data-testid={testId} onClick={onTap} style={{ gap: h(6) }}>
      <LoadAssetImage name={icon} width={58} height={w(58)} />
      <span style={{ fontSize: sp(14) }}>{label}</span>
    </button>
  );
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: '1fr 1fr 1fr',
        alignItems: 'center',
        justifyItems: 'center',
        padding: `${h(22)} 0 ${h(60)}`,
        flexShrink: 0,
      }}
    >
      {side('home/icon_sing_rerecord', '重录', 'sing-rerecord', () => void session.reStartRecord())}
      <button
        type="button"
        class="sing-icon-button"
        data-testid="record-button"
        data-state={state}
        aria-label={state === 'recording' ? '暂停录制' : '开始录制'}
        disabled={state === 'loading'}
        aria-busy={state === 'loading'}
        onClick={() => void session.toggleRecord()}
        style={{ gap: h(4) }}
      >
        <LoadAssetImage name={recordIcon(session)} width={90} height={w(90)} />
        <RecordSeconds session={session} />
      </button>
      {side('home/icon_sing_finish', '完成', 'sing-finish', () => void session.finish())}
    </div>
  );
}

/** The recorded time: its own component, so the second ticking re-renders only this text. */
function RecordSeconds({ session }: { session: RecordSession }) {
  return (
    <span data-testid="record-seconds" style={{ fontSize: sp(14), color: '#fff' }}>
      {FileUtils.formatDuration(session.recordSeconds.value, true)}
    </span>
  );
}
