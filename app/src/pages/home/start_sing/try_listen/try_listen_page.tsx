/*
 * Draws the mixer screen for one recorded take, with the picture, score, mixer panel, progress bar
 * and buttons in one scrolling column. It keeps no state itself: values are read from
 * TryListenLogic's signals while rendering, and taps and drags go back as calls on that logic. The
 * save progress overlay is a sibling of the scaffold, so it is not part of the scrolling content.
 */
import { useFind } from '../../../../platform/navigation/index.ts';
import { h, sp } from '../../../../utils/screen_util.ts';
import { DefaultScaffold } from '../../../../widgets/default_scaffold.tsx';
import { assetImageUrl, LoadAssetImage } from '../../../../widgets/load_image.tsx';
import { GradientButton, PlayPauseButton, SongProgressBar } from '../widgets/sing_frame.tsx';
import { MixProgressOverlay } from './mix_progress_overlay.tsx';
import { MixerPanel } from './mixer_panel.tsx';
import { TakeScoreDetails } from './take_score_details.tsx';
import { TryListenLogic } from './try_listen_logic.ts';

/**
 * A take may carry no meta; the score zone then gets undefined and the score details are left out.
 * Back goes through logic.goBack(), which tells the recording screen to take over again before it
 * pops the route.
 */
export function TryListenPage() {
  const logic = useFind(TryListenLogic);
  return (
    <div
      data-testid="try-listen-page"
      style={{
        flex: 1,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: '#16132e',
        backgroundImage: `url(${assetImageUrl('home/yingyuebg')})`,
        backgroundSize: '100% auto',
        backgroundRepeat: 'no-repeat',
      }}
    >
      <DefaultScaffold
        title="作品试听"
        titleColor="#ffffff"
        backgroundColor="transparent"
        extendBodyBehindAppBar
        onBack={() => logic.goBack()}
      >
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <div style={{ height: h(64), flexShrink: 0 }} />
          {/* The height left over is shared above and below the picture and the mixer, so no
              one gap opens up on a tall screen. */}
          <div style={{ flex: 1, minHeight: h(4) }} />
          {/* The picture gives way first where the screen is short (the mixer's rows keep their
              finger height), so the save button stays on screen. */}
          <div
            data-testid="try-listen-picture"
            style={{ display: 'flex', justifyContent: 'center', flex: `0 1 ${h(104)}`, minHeight: h(48) }}
          >
            <LoadAssetImage
              name="home/shiting"
              width={h(104)}
              height={h(104)}
              style={{ width: 'auto', height: '100%', aspectRatio: '1' }}
            />
          </div>
          {_scoreZone(logic.take.meta?.score)}
          {logic.take.meta && <TakeScoreDetails meta={logic.take.meta} />}
          <div style={{ flex: 1, minHeight: h(8) }} />
          <MixerPanel logic={logic} onCalibrate={() => logic.openCalibration()} />
          <div style={{ flex: 1, minHeight: h(12) }} />
          {_bottomZone(logic)}
        </div>
      </DefaultScaffold>
      <MixProgressOverlay saver={logic.saver} />
    </div>
  );
}

/** Room under the picture for the take's score line, shown when the take was scored. */
function _scoreZone(score: number | undefined) {
  // The box is drawn even without a score, so its minimum height stays reserved. The test is
  // against undefined rather than truthiness, so a score of 0 still shows as "得分 0 / 100".
  return (
    <div
      data-testid="try-listen-score-zone"
      style={{
        minHeight: h(28),
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {score !== undefined && (
        <span data-testid="take-score" style={{ color: '#ffd54a', fontSize: sp(18), fontWeight: 600 }}>
          {`得分 ${score} / 100`}
        </span>
      )}
    </div>
  );
}

/**
 * Called as a plain function, not mounted as a component, so the signals read here subscribe
 * TryListenPage itself. The playing position is not among them: it travels through
 * progressNotifier straight to the bar.
 */
function _bottomZone(logic: TryListenLogic) {
  // Also false after a play tap during loading, before any sound: playAudio() queues the start,
  // and a second tap reaches pauseAudio(), which drops it.
  const paused = logic.paused.value;
  // The save label and logic.save() both go by saver.canRetry, so the text matches what the tap
  // does. After a failed load the button is enabled again, and save() answers with a toast because
  // there is no mix.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: h(10),
        paddingBottom: h(20),
        flexShrink: 0,
      }}
    >
      <SongProgressBar
        duration={logic.duration.value}
        notifier={logic.progressNotifier}
        onSeek={(v) => logic.seekTo(v)}
      />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <PlayPauseButton
          paused={paused}
          onPlay={() => logic.playAudio()}
          onPause={() => logic.pauseAudio()}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <GradientButton
          text={logic.saver.canRetry.value ? '重新上传' : '保存作品'}
          width={130}
          height={45}
          testId="save-work"
          disabled={logic.saver.saving.value || logic.loading.value}
          onTap={() => logic.save()}
        />
      </div>
    </div>
  );
}
