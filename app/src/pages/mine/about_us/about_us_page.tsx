/*
 * Shows the app's icon, name and version line, with the filing records at the bottom. Names and
 * ids come from GlobalConfig and the versions from AboutUsLogic, which also receives the taps on
 * record links.
 */
import { GlobalConfig } from '../../../config/global_config.ts';
import { useFind } from '../../../platform/navigation/index.ts';
import { CustomRecords } from '../../../records/custom_records.tsx';
import { mColorBlack3, mColorBlack9 } from '../../../style/style.ts';
import { h, sp, w } from '../../../utils/screen_util.ts';
import { DefaultScaffold } from '../../../widgets/default_scaffold.tsx';
import { LoadAssetImage } from '../../../widgets/load_image.tsx';
import { AboutUsLogic, versionLine } from './about_us_logic.ts';

/**
 * Created once when the module loads, so CustomRecords receives the same object on each render.
 */
const RECORD_TEXT = { fontSize: sp(14), color: mColorBlack9, lineHeight: 1.5 } as const;

/**
 * Both version signals are read while rendering, so the line is redrawn as each one arrives; until
 * then its spaces stand alone, and whiteSpace "pre" keeps them from collapsing. The growing spacer
 * pushes the records down, and on a short screen it stops at h(40) and the column scrolls instead.
 */
export function AboutUsPage() {
  const logic = useFind(AboutUsLogic);
  const config = GlobalConfig.config;
  return (
    <DefaultScaffold title="关于我们" backgroundColor="#ffffff">
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: `0 ${w(16)}`,
        }}
      >
        <div style={{ height: h(40), flexShrink: 0 }} />
        <LoadAssetImage
          name="mine/icon_app"
          width={w(80)}
          height={w(80)}
          fit="cover"
          alt={config.appName}
          style={{ borderRadius: w(16) }}
        />
        <div style={{ height: h(20), flexShrink: 0 }} />
        <div style={{ fontSize: sp(16), fontWeight: 700, color: mColorBlack3 }}>{config.appName}</div>
        <div
          data-testid="about-version"
          style={{ marginTop: h(6), fontSize: sp(14), color: mColorBlack9, whiteSpace: 'pre' }}
        >
          {versionLine(config.channel, logic.appVersion.value, logic.adApiVersion.value)}
        </div>
        <div style={{ flex: 1, minHeight: h(40) }} />
        <CustomRecords
          projectId={config.projectId}
          appClient={config.appClient}
          textStyle={RECORD_TEXT}
          onLinkTap={(link) => logic.openLink(link)}
        />
        <div style={{ height: h(41), flexShrink: 0 }} />
      </div>
    </DefaultScaffold>
  );
}
