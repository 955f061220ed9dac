import { useFind } from '../../../../platform/navigation/index.ts';
import { h, w } from '../../../../utils/screen_util.ts';
import { DefaultScaffold } from '../../../../widgets/default_scaffold.tsx';
import { assetImageUrl, LoadAssetImage } from '../../../../widgets/load_image.tsx';
import { GradientButton, PlayPauseButton, SongProgressBar } from '../widgets/sing_frame.tsx';
import { TryListenLogic } from './try_listen_logic.ts';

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
        <div style={{ height: h(141), flexShrink: 0 }} />
        <div style={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
          <LoadAssetImage name="home/shiting" width={250} height={w(250)} />
        </div>
        <div style={{ flex: 1 }} />
        {_bottomZone(logic)}
      </DefaultScaffold>
    </div>
  );
}

function _bottomZone(logic: TryListenLogic) {
  const paused = logic.paused.value;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: h(20),
        paddingBottom: h(32),
        flexShrink: 0,
      }}
    >
      <SongProgressBar
        duration={logic.duration.value}
        notifier={logic.progressNotifier}
        onSeek={(v) => logic.seekTo(v)}
      />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <PlayPauseButton paused={paused} onTap={() => (paused ? logic.playAudio() : logic.pauseAudio())} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <GradientButton
          text="保存作品"
          width={130}
          height={45}
          testId="save-work"
          disabled={logic.saving.value}
          onTap={() => logic.save()}
        />
      </div>
    </div>
  );
}
