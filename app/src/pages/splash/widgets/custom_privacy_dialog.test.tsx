/*
 * Exercises the consent dialog as a user meets it, opened over "/main" in a real Navigator with
 * fake timers driving its delays. The cases follow the three ways on from the dialog: agreeing,
 * refusing, or reading an agreement page and coming back. Each checks what was reported through
 * onResult, and the agree and refuse cases also check what UserUtil stored.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalConfig } from '../../../config/global_config.ts';
import { Nav, Navigator } from '../../../platform/navigation/index.ts';
import { installStartupKit } from '../../../test_support/startup_kit.ts';
import { UserUtil } from '../../../utils/user_util.ts';
import { openPrivacyDialog, privacyGreeting } from './custom_privacy_dialog.tsx';

/**
 * The route must have settled before the dialog opens, because openPrivacyDialog ties the dialog
 * to the id of the current route and only that route's host draws it.
 */
async function showDialog() {
  vi.useFakeTimers();
  const env = await installStartupKit();
  render(<Navigator />);
  void Nav.push('/main');
  await Nav.settled();
  const onResult = vi.fn();
  const closed = vi.fn();
  // Not awaited: the promise resolves only once the dialog is gone, so waiting here would hang.
  // The closed spy records that moment instead.
  void openPrivacyDialog(onResult).then(closed);
  await vi.advanceTimersByTimeAsync(0);
  return { ...env, onResult, closed };
}

const mark = () => document.querySelector('.privacy-agree [data-asset]')?.getAttribute('data-asset');

describe('privacy consent dialog', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    ['', '尊敬的用户'],
    ['BZ-1024', '尊敬的用户（BZ-1024）'],
  ])('greets with business id %j as %s', (id, text) => {
    expect(privacyGreeting(id)).toBe(text);
  });

  it('agreeing sets the mark, then 400 ms later stores consent, closes, and reports true', async () => {
    const { onResult, closed } = await showDialog();
    // Read inside the callback to prove the order: consent must already be stored when onResult
    // runs. A check after the fact could not tell which came first.
    let storedWhenReported: boolean | null = null;
    onResult.mockImplementation(() => {
      storedWhenReported = UserUtil.getPrivacyStatus();
    });
    fireEvent.click(screen.getByText('已阅读并同意'));
    await vi.advanceTimersByTimeAsync(0);
    expect(mark()).toBe('mine/icon_check_active');
    // One millisecond short of AGREE_DELAY_MS, so nothing may have been reported; the next step of
    // 1 reaches 400 and fires the timer.
    await vi.advanceTimersByTimeAsync(399);
    expect(onResult).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onResult).toHaveBeenCalledWith(true);
    expect(storedWhenReported).toBe(true);
    expect(closed).toHaveBeenCalled();
    expect(screen.queryByText('个人信息隐私保护概要')).toBeNull();
  });

  it('taking the mark back within the delay keeps the dialog open and stores nothing', async () => {
    const { onResult } = await showDialog();
    fireEvent.click(screen.getByText('已阅读并同意'));
    // 200 ms is within the 400 ms delay, so the second click clears the pending timer. The further
    // 1000 ms would have exposed a timer left running.
    await vi.advanceTimersByTimeAsync(200);
    fireEvent.click(screen.getByText('已阅读并同意'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(mark()).toBe('mine/icon_check_default');
    expect(onResult).not.toHaveBeenCalled();
    expect(UserUtil.getPrivacyStatus()).toBe(false);
    expect(screen.getByText('个人信息隐私保护概要')).toBeTruthy();
  });

  it('refusing ends the app about 100 ms later without storing or reporting', async () => {
    const { onResult, process } = await showDialog();
    fireEvent.click(screen.getByText('不同意'));
    await vi.advanceTimersByTimeAsync(100);
    expect(process.exitCode).toBe(0);
    expect(onResult).not.toHaveBeenCalled();
    expect(UserUtil.getPrivacyStatus()).toBe(false);
  });

  // The addresses are functions because this table is built before any test body runs, while the
  // config is to be read only after showDialog has installed the kit.
  it.each([
    ['《服务协议》', () => GlobalConfig.config.serviceUrl],
    ['《隐私协议》', () => GlobalConfig.config.policyUrl],
  ])('%s opens "/webView" above the dialog, and going back finds it unchanged', async (link, url) => {
    const { onResult } = await showDialog();
    fireEvent.click(screen.getByText(link));
    await Nav.settled();
    expect(Nav.currentRoute).toBe('/webView');
    expect(Nav.arguments).toEqual({ webUrl: url() });
    expect(url()).toMatch(/\/(service|policy)\?appId=1105&aliasCode=507$/);
    Nav.back();
    await vi.advanceTimersByTimeAsync(600);
    expect(Nav.currentRoute).toBe('/main');
    expect(screen.getByText('个人信息隐私保护概要')).toBeTruthy();
    expect(mark()).toBe('mine/icon_check_default');
    expect(onResult).not.toHaveBeenCalled();
  });
});
