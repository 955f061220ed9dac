/*
 * Draws the dialogs used around permission requests and holds no state of its own. Nothing here
 * asks the browser for a permission: the components take texts and callbacks as props, and their
 * buttons close the open dialog through `Nav` and then report the choice, if there is a callback
 * for it. The caller must therefore have opened the component through `Nav`, and any next step,
 * such as a request or a second dialog, belongs to the callback.
 */
import type { CSSProperties } from 'preact';
import { Nav } from '../../platform/navigation/index.ts';
import {
  blueGradient,
  mColorBlack3,
  mColorBlack6,
  mColorBlack9,
  mColorBlue,
  mColorGreyBg2,
} from '../../style/style.ts';
import { h, sp, w } from '../../utils/screen_util.ts';
import { LoadAssetImage } from '../load_image.tsx';

/**
 * Spread first in every dialog's style, so keys written after it win. `border-box` counts the
 * padding inside the given width: the settings dialog is 320 wide with 12 of padding on each side,
 * which leaves 296 for two 144 buttons and a gap of 8.
 */
const card: CSSProperties = { background: '#fff', boxSizing: 'border-box' };

/**
 * Width and height are plain design numbers that are scaled in here, while `radius` is a finished
 * CSS string that the caller has already scaled. Passing `w(144)` as the width would scale it
 * twice. The zero padding and missing border remove the browser's own button look, which would
 * otherwise eat into the fixed size.
 */
const button = (
  background: string,
  color: string,
  width: number,
  height: number,
  radius: string,
): CSSProperties => ({
  width: w(width),
  height: h(height),
  borderRadius: radius,
  background,
  color,
  border: 'none',
  fontSize: sp(15),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: 0,
});

export interface PermissionDialogProps {
  /** The permission's short name, such as "存储". */
  name: string;
  /** One line on what the permission is needed for. */
  purpose: string;
}

/** The explanation banner shown near the top while the browser asks. */
export function PermissionDialog({ name, purpose }: PermissionDialogProps) {
  // The outer layer covers its whole container but lets taps through to what lies below; only the
  // card takes pointer events again. The safe-area inset is added to the top so that a notch or
  // status bar does not cover the text. A left offset of 20 with a width of 100% minus 40 leaves
  // equal margins on both sides.
  return (
    <div data-testid="permission-dialog" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        style={{
          ...card,
          position: 'absolute',
          top: `calc(env(safe-area-inset-top, 0px) + ${h(12)})`,
          left: w(20),
          width: `calc(100% - ${w(40)})`,
          borderRadius: w(8),
          padding: `${h(12)} ${w(16)}`,
          pointerEvents: 'auto',
          boxShadow: '0 2px 12px rgba(0,0,0,0.12)',
        }}
      >
        <div style={{ fontSize: sp(16), fontWeight: 600, color: mColorBlack3 }}>{`${name}权限使用说明`}</div>
        <div style={{ fontSize: sp(14), color: mColorBlack6, marginTop: h(6), lineHeight: 1.45 }}>
          {purpose}
        </div>
      </div>
    </div>
  );
}

export interface PermissionSettingDialogProps {
  /**
   * Placed in front of the fixed sentence: "录音" gives "录音权限已关闭，是否前往设置打开".
   */
  name: string;
  /** true: the user chose to open the settings. */
  onResult: (open: boolean) => void;
}

/** Asks whether to go to the settings for a permission that is switched off for good. */
export function PermissionSettingDialog({ name, onResult }: PermissionSettingDialogProps) {
  // Both buttons answer through this one function, so either choice closes the dialog and reports
  // exactly one boolean.
  const choose = (open: boolean) => {
    // Closing comes before the callback because `closeDialog` is not told which dialog to close. A
    // callback that opens a dialog, or closes one more, must find this one already gone.
    Nav.closeDialog();
    onResult(open);
  };
  // The height is a minimum, so a longer text can grow the card; the automatic top margin keeps
  // the button row at the bottom when the text is short.
  return (
    <div
      data-testid="permission-setting-dialog"
      style={{
        ...card,
        width: w(320),
        minHeight: w(138),
        borderRadius: w(12),
        padding: `${w(16)} ${w(12)} ${w(14)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ fontSize: sp(16), fontWeight: 600, color: mColorBlack3 }}>权限设置</div>
      <div
        style={{ fontSize: sp(14), color: mColorBlack6, margin: `${w(10)} 0 ${w(14)}`, textAlign: 'center' }}
      >{`${name}权限已关闭，是否前往设置打开`}</div>
      <div style={{ display: 'flex', justifyContent: 'space-between', width: '100%', marginTop: 'auto' }}>
        <button
          type="button"
          style={button(mColorGreyBg2, mColorBlack9, 144, 40, w(12))}
          onClick={() => choose(false)}
        >
          取消
        </button>
        <button
          type="button"
          style={button(blueGradient, '#fff', 144, 40, w(12))}
          onClick={() => choose(true)}
        >
          确认
        </button>
      </div>
    </div>
  );
}

export interface RecordStoragePermissionDialogProps {
  /**
   * Runs after the dialog has closed. "取消" has no callback, so the opener learns nothing from it
   * and simply does not go on.
   */
  onApply: () => void;
}

/**
 * `icon` is an asset name handed to `LoadAssetImage`, not a URL.
 */
function PermissionRow({ icon, title, detail }: { icon: string; title: string; detail: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(12), marginTop: w(16) }}>
      <LoadAssetImage name={icon} width={42} height={42} />
      <div>
        <div style={{ fontSize: sp(14), fontWeight: 500, color: mColorBlack3 }}>{title}</div>
        <div style={{ fontSize: sp(12), color: mColorBlack9, marginTop: w(4) }}>{detail}</div>
      </div>
    </div>
  );
}

/** The pre-request dialog before singing: microphone and storage, with their uses. */
export function RecordStoragePermissionDialog({ onApply }: RecordStoragePermissionDialogProps) {
  // The hidden overflow clips the square corners of the top image to the card's rounded ones.
  // Inside, 300 minus 18 on each side leaves 264, enough for two 128 buttons with 8 between them.
  return (
    <div
      data-testid="record-storage-permission-dialog"
      style={{ ...card, width: w(300), margin: `0 ${w(30)}`, borderRadius: w(12), overflow: 'hidden' }}
    >
      <LoadAssetImage name="home/topbg" width={300} height={60} fit="cover" />
      <div style={{ padding: `0 ${w(18)} ${w(22)}` }}>
        <div style={{ fontSize: sp(18), fontWeight: 500, color: mColorBlack3, textAlign: 'center' }}>
          权限申请
        </div>
        <PermissionRow icon="home/icon_recording_permission" title="录音权限" detail="获取麦克风使用权限" />
        <PermissionRow icon="home/icon_storage_permission" title="存储权限" detail="保存音频文件" />
        <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: w(24) }}>
          <button
            type="button"
            style={button(mColorGreyBg2, mColorBlack9, 128, 44, w(22))}
            onClick={() => Nav.closeDialog()}
          >
            取消
          </button>
          <button
            type="button"
            style={{ ...button(mColorBlue, '#fff', 128, 44, w(22)), fontWeight: 600 }}
            onClick={() => {
              // The dialog has to be gone before `onApply` starts the request flow, since that
              // flow puts up its own banner and later closes whichever dialog is open.
              Nav.closeDialog();
              onApply();
            }}
          >
            申请权限
          </button>
        </div>
      </div>
    </div>
  );
}

/** How to allow a permission in the browser, for when the app cannot open the settings itself. */
export function SiteSettingsGuideDialog({ name }: { name: string }) {
  // "录音" is replaced by "麦克风", the word the user has to look for in the browser's list; other
  // names, such as "存储", are used as they are. The sentences also serve as list keys, so they must
  // stay different from each other.
  const steps = [
    '点击浏览器地址栏左侧的锁形（或“网站信息”）图标；',
    `选择“权限”或“网站设置”，找到“${name === '录音' ? '麦克风' : name}”；`,
    '将其改为“允许”，然后返回本页重新点击按钮。',
  ];
  return (
    <div
      data-testid="site-settings-guide-dialog"
      style={{ ...card, width: w(320), borderRadius: w(12), padding: `${w(18)} ${w(18)} ${w(14)}` }}
    >
      <div style={{ fontSize: sp(16), fontWeight: 600, color: mColorBlack3, textAlign: 'center' }}>
        如何开启{name}权限
      </div>
      <div style={{ fontSize: sp(13), color: mColorBlack6, marginTop: w(10), lineHeight: 1.6 }}>
        {`浏览器已禁止本站使用${name}权限，需要在浏览器的网站设置中手动开启：`}
        <ol style={{ margin: `${w(6)} 0 0`, paddingLeft: w(18) }}>
          {steps.map((s) => (
            <li key={s}>{s}</li>
          ))}
        </ol>
        <div style={{ marginTop: w(6), color: mColorBlack9, fontSize: sp(12) }}>
          已添加到主屏幕的应用：在系统“设置 → 应用”中找到浏览器或本应用，打开“权限”进行设置。
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: w(14) }}>
        <button
          type="button"
          style={button(blueGradient, '#fff', 144, 40, w(12))}
          onClick={() => Nav.closeDialog()}
        >
          我知道了
        </button>
      </div>
    </div>
  );
}
