import { signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { GlobalConfig } from '../../../config/global_config.ts';
import { AppProcess } from '../../../platform/app_process/index.ts';
import { Nav, useRoute } from '../../../platform/navigation/index.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { w } from '../../../utils/screen_util.ts';
import { UserUtil } from '../../../utils/user_util.ts';
import { LoadAssetImage } from '../../../widgets/load_image.tsx';
import './custom_privacy_dialog.css';

/** Delay between the agreement mark being set and the dialog closing. */
export const AGREE_DELAY_MS = 400;
/** Delay between "不同意" and the app ending. */
export const REFUSE_DELAY_MS = 100;

export interface CustomPrivacyDialogProps {
  /** Called with true once the user has agreed (after the consent is stored and the dialog closed). */
  onResult: (agreed: boolean) => void;
  /** Closes this dialog. */
  close: () => void;
}

/** The greeting line: the business id in full-width brackets when there is one. */
export function privacyGreeting(businessId: string): string {
  return businessId === '' ? '尊敬的用户' : `尊敬的用户（${businessId}）`;
}

const openAgreement = (webUrl: string) => void Nav.push(Routes.webView, { webUrl });

export function CustomPrivacyDialog({ onResult, close }: CustomPrivacyDialogProps) {
  const [isAgreed, setAgreed] = useState(false);
  const [businessId] = useState(() => UserUtil.getBusinessId());
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (pending.current) clearTimeout(pending.current);
    },
    [],
  );

  const onAgree = () => {
    const next = !isAgreed;
    setAgreed(next);
    // Taking the mark back within the delay keeps the dialog open.
    if (pending.current) clearTimeout(pending.current);
    pending.current = null;
    if (!next) return;
    pending.current = setTimeout(async () => {
      pending.current = null;
      await UserUtil.savePrivacyStatus();
      close();
      onResult(true);
    }, AGREE_DELAY_MS);
  };

  const onRefuse = () => {
    setTimeout(() => AppProcess.exit(0), REFUSE_DELAY_MS);
  };

  return (
    <div class="privacy-dialog" role="dialog" aria-modal="true" aria-labelledby="privacy-dialog-title">
      <h2 id="privacy-dialog-title" class="privacy-title">
        个人信息隐私保护概要
      </h2>
      <p class="privacy-greeting">{privacyGreeting(businessId)}</p>
      <div class="privacy-body" data-testid="privacy-body">
        <p>
          感谢您使用我们的应用。请你仔细充分阅读并理解《隐私条款》与《用户协议》本政策旨在向您说明我们如何收集、使用和保护您的个人信息。
        </p>
        <PrivacyRow icon="splash/icon_agreement_1" heading="设备信息、个人信息">
          <p class="privacy-grey">
            我们可能会使用个人信息，设备型号、硬件序列号、设备MAC地址、操作系统版本、设备设置、唯一移动设备标识（IMEI、AndroID等）必要的移动应用列表信息、软硬件级设备等。
          </p>
        </PrivacyRow>
        <h3 class="privacy-heading">使用和目的：</h3>
        <p class="privacy-grey">
          我们收集以上个人信息、和设备信息是为了维护应用使用稳定，提供更好的用户体验，改进我们的服务。
        </p>
        <PrivacyRow icon="splash/icon_agreement_2" heading="权限使用">
          <p class="privacy-grey">
            我们在您使用应用时需要您授权一些相关权限如：存储权限、麦克风权限等。在使用对应具体功能业务时才会弹出对应权限授权弹窗。
          </p>
        </PrivacyRow>
        <PrivacyRow icon="splash/icon_agreement_3" heading="隐私保护">
          <p class="privacy-grey">
            我们承诺保护您的个人信息，并采取合理的安全措施，以防止未经授权的访问、使用或泄露。
          </p>
          <p class="privacy-grey">我们将遵守适用的法律法规，并定期更新我们的隐私政策以适应新的法律要求。</p>
        </PrivacyRow>
        <p>
          如果您有任何关于我们的政策的问题或建议，请通过应用内提供的联系方式与我们联系。我们将竭尽所能回答您的问题和解决您的问题。
        </p>
        <p>谢谢您的信任和支持！我们将尽最大努力保护您的个人信息并将其用于改善您的用户体验。</p>
        <p>敬请接受我们诚挚的问候！</p>
      </div>
      <p class="privacy-links">
        <span class="privacy-grey">查看完整版</span>
        <button
          type="button"
          class="privacy-link hit-area"
          onClick={() => openAgreement(GlobalConfig.config.serviceUrl)}
        >
          《服务协议》
        </button>
        <span class="privacy-grey">及</span>
        <button
          type="button"
          class="privacy-link hit-area"
          onClick={() => openAgreement(GlobalConfig.config.policyUrl)}
        >
          《隐私协议》
        </button>
      </p>
      <div class="privacy-buttons">
        <button type="button" class="privacy-refuse" onClick={onRefuse}>
          不同意
        </button>
        <button type="button" class="privacy-agree" aria-pressed={isAgreed} onClick={onAgree}>
          <LoadAssetImage
            name={isAgreed ? 'mine/icon_check_active' : 'mine/icon_check_default'}
            width={w(13)}
            height={w(13)}
            fit="contain"
          />
          <span>已阅读并同意</span>
        </button>
      </div>
    </div>
  );
}

function PrivacyRow({
  icon,
  heading,
  children,
}: {
  icon: string;
  heading: string;
  children: ComponentChildren;
}) {
  return (
    <div class="privacy-row">
      <LoadAssetImage name={icon} width={w(42)} height={w(42)} fit="contain" />
      <div class="privacy-row-text">
        <h3 class="privacy-heading privacy-blue">{heading}</h3>
        {children}
      </div>
    </div>
  );
}

interface OpenConsent {
  id: number;
  routeId: number;
  onResult: (agreed: boolean) => void;
  resolve: () => void;
}

const openConsents = signal<OpenConsent[]>([]);
let nextConsentId = 1;

function closeConsent(id: number): void {
  const entry = openConsents.value.find((c) => c.id === id);
  if (!entry) return;
  openConsents.value = openConsents.value.filter((c) => c !== entry);
  entry.resolve();
}

/**
 * Opens the consent dialog over the current route. It belongs to that route rather than to the
 * dialog layer above every route, so the agreement pages it links to open above it and going
 * back from them returns to it unchanged. Neither a tap beside it nor the back action closes it:
 * the user must choose. Resolves when it is gone.
 */
export function openPrivacyDialog(onResult: (agreed: boolean) => void): Promise<void> {
  const routeId = Nav.current?.id ?? -1;
  return new Promise((resolve) => {
    openConsents.value = [...openConsents.value, { id: nextConsentId++, routeId, onResult, resolve }];
  });
}

/** Draws the consent dialog opened over this route; every screen that can ask for consent has one. */
export function PrivacyDialogHost() {
  const route = useRoute();
  useEffect(
    () => () => {
      for (const c of openConsents.value) if (c.routeId === route.id) closeConsent(c.id);
    },
    [route.id],
  );
  const mine = openConsents.value.filter((c) => c.routeId === route.id);
  const top = mine[mine.length - 1];
  if (!top) return null;
  return (
    <div class="privacy-barrier" key={top.id}>
      <CustomPrivacyDialog onResult={top.onResult} close={() => closeConsent(top.id)} />
    </div>
  );
}
