/*
 * Draws the player screen from the signals of CreationPlayLogic and sends every tap and seek back
 * to it; the page keeps no state of its own. The zone helpers are plain function calls, so the
 * signals they read are read during the page's own render, and a change to one redraws the page.
 * The playing position is the exception: it travels inside the notifier handed to the progress
 * bar.
 */
import { Nav, useFind } from '../../../platform/navigation/index.ts';
import { sp, w } from '../../../utils/screen_util.ts';
import { ListPlayMode } from '../../../widgets/audio_play/list_play_mode.ts';
import { VipAudioController } from '../../../widgets/audio_play/vip_audio_controller.tsx';
import { BackArrowIcon } from '../../../widgets/default_appbar.tsx';
import { LoadAssetImage } from '../../../widgets/load_image.tsx';
import { RotatingImage } from '../../../widgets/rotating_image.tsx';
import { CreationPlayLogic } from './creation_play_logic.ts';
import './creation_play_page.css';

/**
 * The Record type demands an entry for every mode, so adding a play mode fails to compile until it
 * has an icon and a label here.
 */
const MODE_ICONS: Record<ListPlayMode, { icon: string; label: string }> = {
  [ListPlayMode.listLoop]: { icon: 'creation/icon_list_loop', label: '列表循环' },
  [ListPlayMode.listRandom]: { icon: 'creation/icon_list_random', label: '随机播放' },
  [ListPlayMode.singleLoop]: { icon: 'creation/icon_single_loop', label: '单曲循环' },
};

export function CreationPlayPage() {
  const logic = useFind(CreationPlayLogic);
  // Undefined when there is no list or the index lies outside it; the header then shows an empty
  // title.
  const work = logic.playList.value[logic.currentIndex.value];
  return (
    <div class="creation-play-page" data-testid="creation-play-page">
      <LoadAssetImage name="home/yingyuebg" width="100%" height="auto" class="creation-play-bg" />
      <header class="creation-play-bar">
        <button
          type="button"
          class="creation-play-back hit-area"
          aria-label="返回"
          data-testid="appbar-back"
          style={{ padding: `0 ${w(8)} 0 ${w(12)}` }}
          onClick={() => Nav.back()}
        >
          <BackArrowIcon color="#ffffff" />
        </button>
        <h1 class="creation-play-bar-title" style={{ fontSize: sp(16) }}>
          {work?.name ?? ''}
        </h1>
        <div style={{ width: w(44) }} />
      </header>
      <div class="creation-play-body">
        {_coverZone(logic)}
        <div
          class="creation-play-title"
          data-testid="creation-play-title"
          style={{ fontSize: w(24), margin: `${w(24)} ${w(30)} ${w(18)}` }}
        >
          {logic.playTitle.value}
        </div>
        {_playProgressZone(logic)}
        {_controlZone(logic)}
      </div>
    </div>
  );
}

/**
 * The disc turns only while the work plays: paused stops it. It is placed absolutely inside the
 * cover's box, so its offsets go together with the 330 by 338 size and must change with it.
 */
function _coverZone(logic: CreationPlayLogic) {
  return (
    <div class="creation-play-cover" style={{ width: w(330), height: w(338), marginTop: w(20) }}>
      <LoadAssetImage name="home/img_music_cover" width={w(330)} height={w(338)} fit="contain" />
      <RotatingImage
        size={124}
        paused={logic.paused.value}
        style={{ position: 'absolute', top: w(126), right: w(123) }}
      >
        <LoadAssetImage name="home/music_cover" width="100%" height="100%" fit="cover" />
      </RotatingImage>
    </div>
  );
}

/**
 * The duration is passed as a value, but the notifier as an object whose progress is not read
 * here. onChanged does nothing, so dragging leaves the player alone and only onSeek, in
 * milliseconds, moves it.
 */
function _playProgressZone(logic: CreationPlayLogic) {
  return (
    <div class="creation-play-progress" data-testid="creation-play-progress">
      <VipAudioController
        duration={logic.duration.value}
        notifier={logic.progressNotifier}
        trackHeight={2}
        textStyle={{ fontSize: sp(12), fontWeight: 700, color: '#B7B9CC' }}
        onChanged={() => {}}
        onSeek={(ms) => logic.seekTo(ms)}
      />
    </div>
  );
}

/**
 * The two changing buttons follow opposite rules: the mode button shows the mode now in effect,
 * while the middle button shows what a tap will do, so a paused work gets the play icon.
 */
function _controlZone(logic: CreationPlayLogic) {
  const mode = MODE_ICONS[logic.playMode.value];
  const paused = logic.paused.value;
  return (
    <div class="creation-play-controls" style={{ height: w(80), padding: `0 ${w(14)}` }}>
      <ControlButton
        icon={mode.icon}
        label={mode.label}
        testId="play-mode"
        size={28}
        onTap={() => logic.changePLayMode()}
      />
      <ControlButton
        icon="creation/icon_previous"
        label="上一首"
        testId="play-previous"
        size={28}
        onTap={() => logic.playPreviousOrNext(false)}
      />
      <ControlButton
        icon={paused ? 'home/icon_song_play' : 'home/icon_song_pause'}
        label={paused ? '播放' : '暂停'}
        testId="play-toggle"
        size={64}
        onTap={() => logic.playAudio()}
      />
      <ControlButton
        icon="creation/icon_next"
        label="下一首"
        testId="play-next"
        size={28}
        onTap={() => logic.playPreviousOrNext(true)}
      />
      <ControlButton
        icon="creation/icon_download"
        label="下载"
        testId="play-download"
        size={28}
        onTap={() => void logic.save()}
      />
    </div>
  );
}

/**
 * Keeps the touch area at 44 units or more whatever the icon size: a 28 icon gets height max(44,
 * 28) = 44, a 64 icon gets 64. The width has only a minimum, so a large icon can widen the button.
 * data-icon exposes the icon's name, which the tests read to tell the states apart.
 */
function ControlButton(props: {
  icon: string;
  label: string;
  testId: string;
  size: number;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      class="creation-play-control hit-area"
      aria-label={props.label}
      data-testid={props.testId}
      data-icon={props.icon}
      style={{ minWidth: w(44), height: w(Math.max(44, props.size)) }}
      onClick={props.onTap}
    >
      <LoadAssetImage name={props.icon} width={w(props.size)} height={w(props.size)} fit="contain" />
    </button>
  );
}
