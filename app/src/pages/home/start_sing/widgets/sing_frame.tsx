/*
 * Holds the shared building blocks of the singing screens: the page frame, song text, play/pause
 * button, progress bar and gradient button. None of them keeps state; values arrive as props and
 * taps leave through callbacks, so the caller has to change its own state for the picture to
 * change.
 */
import type { ComponentChildren } from 'preact';
import { Nav } from '../../../../platform/navigation/index.ts';
import { LogUtil } from '../../../../utils/log_util.ts';
import { h, sp, w } from '../../../../utils/screen_util.ts';
import { VipAudioController, type VipAudioNotifier } from '../../../../widgets/audio_play/index.ts';
import { BackArrowIcon } from '../../../../widgets/default_appbar.tsx';
import { assetImageUrl, LoadAssetImage } from '../../../../widgets/load_image.tsx';
import { MyButton } from '../../../../widgets/my_button.tsx';
import './sing_frame.css';

/** The dark night-sky page of the singing screens, with a transparent app bar over it. */
export function SingFrame(props: {
  title: string;
  /**
   * Replaces the default Nav.back() entirely, so a handler that should leave the screen must
   * navigate itself.
   */
  onBack?: () => void;
  actions?: ComponentChildren;
  children: ComponentChildren;
  testId?: string;
}) {
  return (
    <div
      class="sing-frame"
      data-testid={props.testId}
      style={{ backgroundImage: `url(${assetImageUrl('home/yingyuebg')})` }}
    >
      <header class="sing-appbar">
        <button
          type="button"
          class="sing-appbar-back hit-area"
          aria-label="返回"
          data-testid="appbar-back"
          onClick={() => (props.onBack ? props.onBack() : Nav.back())}
        >
          <BackArrowIcon color="#ffffff" />
        </button>
        <div class="sing-appbar-title" style={{ fontSize: sp(16) }}>
          {props.title}
        </div>
        <div class="sing-appbar-actions">{props.actions}</div>
      </header>
      <div class="sing-body">{props.children}</div>
    </div>
  );
}

/** The song's title (and singer, when given) at the left, one line each. */
export function SongText({ title, singer }: { title: string; singer?: string }) {
  // Only an undefined singer drops the second line; an empty string still renders its element and
  // top margin. The zero minWidth lets the block shrink below its text width inside a flex row, so
  // a long title need not push its neighbours out.
  return (
    <div style={{ padding: `0 ${w(20)}`, color: '#fff', minWidth: 0 }}>
      <div class="sing-ellipsis" data-testid="song-title" style={{ fontSize: sp(24), fontWeight: 600 }}>
        {title}
      </div>
      {singer !== undefined && (
        <div
          class="sing-ellipsis"
          data-testid="song-singer"
          style={{ fontSize: sp(14), marginTop: h(6), color: 'rgba(255,255,255,0.7)' }}
        >
          {singer}
        </div>
      )}
    </div>
  );
}

/** The round play/pause button of the preview and try-listen screens, 60 units wide. */
export function PlayPauseButton({
  paused,
  onPlay,
  onPause,
}: {
  /**
   * Picks the icon, the label and the handler together, so a tap asks for the opposite of what is
   * shown. The button does not flip itself.
   */
  paused: boolean;
  onPlay: () => void;
  onPause: () => void;
}) {
  return (
    <button
      type="button"
      class="sing-icon-button"
      aria-label={paused ? '播放' : '暂停'}
      data-testid="play-pause"
      data-paused={paused}
      onClick={paused ? onPlay : onPause}
    >
      <LoadAssetImage
        name={paused ? 'home/icon_song_play' : 'home/icon_song_pause'}
        width={60}
        height={w(60)}
      />
    </button>
  );
}

/** The song's progress bar on the singing screens: grey times, a thin track, drags logged. */
export function SongProgressBar(props: {
  /**
   * Must be in the same unit as the notifier's progress; the try-listen screen gives both in
   * milliseconds.
   */
  duration: number;
  /**
   * Carries the moving position. The caller owns it: TryListenLogic writes its progress and
   * disposes it on close.
   */
  notifier: VipAudioNotifier;
  onSeek(ms: number): void;
}) {
  // Reports through onChanged are dropped on purpose of the empty handler, so a drag affects
  // playback only through onSeek.
  return (
    <VipAudioController
      duration={props.duration}
      notifier={props.notifier}
      trackHeight={2}
      textStyle={{ color: '#CCCCCC', fontSize: sp(14) }}
      onChanged={() => {}}
      onSeek={(v) => {
        LogUtil.d(`当前拖拽的进度${v}`);
        props.onSeek(v);
      }}
    />
  );
}

/** The purple-to-blue gradient of the big buttons. */
export const SING_GRADIENT = ['#9B6CFF', '#4C8DFF'] as const;

/** A gradient button with white text, fully rounded. */
export function GradientButton(props: {
  text: string;
  width: number;
  /**
   * A plain number, since it is used twice: scaled with w() for the button's height, and halved
   * unscaled for the corner radius, so 45 gives a radius of 22.5.
   */
  height: number;
  /**
   * Falls back to 16 when omitted.
   */
  fontSize?: number;
  onTap: () => void;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <MyButton
      text={props.text}
      width={props.width}
      height={w(props.height)}
      radius={props.height / 2}
      fontSize={props.fontSize ?? 16}
      gradientColors={SING_GRADIENT}
      onTap={props.onTap}
      testId={props.testId}
      disabled={props.disabled}
      style={{ boxShadow: '0 6px 18px rgba(90, 110, 255, 0.35)' }}
    />
  );
}
