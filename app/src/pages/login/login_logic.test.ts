/*
 * Checks the login flow against a fake WeChat bridge, a fake overlay and the real navigation
 * stack: consent first, then the request, then the answer leading to the main page or an error.
 * Fake timers stand in for the clock, so the pause of STEP_DELAY_MS can be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../platform/navigation/index.ts';
import { BrowserWechat, FakeWechat } from '../../platform/wechat/index.ts';
import { fakeOverlay } from '../../test_support/doubles.ts';
import { installStartupKit } from '../../test_support/startup_kit.ts';
import { AUTH_SCOPE, AUTH_STATE, LoginLogic, STEP_DELAY_MS } from './login_logic.ts';

let overlay: ReturnType<typeof fakeOverlay>;
let bridge: FakeWechat;

/**
 * Reads bridge at call time, so a test can put another bridge in place before calling this. onInit
 * is called by hand because it is what subscribes to the responses.
 */
function login() {
  const logic = new LoginLogic(bridge);
  logic.onInit();
  return logic;
}

const stackNames = () => Nav.stack.value.map((e) => e.name);

describe('LoginLogic', () => {
  beforeEach(async () => {
    await installStartupKit({ ads: false, privacy: true });
    void Nav.push('/search');
    await Nav.settled();
    overlay = fakeOverlay();
    bridge = new FakeWechat();
    // Installed last, so the awaited setup above still runs on the real clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('with the box ticked sends the request at once and shows no dialog', async () => {
    bridge.autoAnswer = false;
    const logic = login();
    logic.isAgree.value = true;
    await logic.wechatLogin();
    expect(bridge.requests).toEqual([{ scope: AUTH_SCOPE, state: AUTH_STATE }]);
    expect(Nav.dialogs.value).toHaveLength(0);
  });

  it.each([
    { choice: 'agree', agreed: true, requests: 1 },
    { choice: 'disagree', agreed: false, requests: 0 },
  ])(
    'unticked, the tips dialog opens first; $choice sends $requests request',
    async ({ choice, agreed, requests }) => {
      bridge.autoAnswer = false;
      const logic = login();
      // Not awaited, because the checks below need the dialog while it is still open.
      void logic.wechatLogin();
      expect(Nav.dialogs.value).toHaveLength(1);
      expect(bridge.requests).toEqual([]);
      const dialog = Nav.dialogs.value[0]!;
      // What the dialog's buttons do: "同意" closes, then runs the callback; "不同意" only closes.
      const onAgree = (dialog.content() as { props: { onAgree: () => void } }).props.onAgree;
      Nav.closeDialog();
      if (choice === 'agree') onAgree();
      expect(logic.isAgree.value).toBe(agreed);
      // Checks both sides of the delay: nothing is sent after 199 ms, and the request goes out
      // with the 200th.
      await vi.advanceTimersByTimeAsync(STEP_DELAY_MS - 1);
      expect(bridge.requests).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(bridge.requests).toHaveLength(requests);
      expect(Nav.dialogs.value).toHaveLength(0);
    },
  );

  it('a code leads to "/main" alone, 200 ms later', async () => {
    const logic = login();
    logic.isAgree.value = true;
    await logic.wechatLogin();
    // The answer has already arrived here, but the move to the main page is still waiting on its
    // timer.
    expect(stackNames()).toEqual(['/search']);
    await vi.advanceTimersByTimeAsync(STEP_DELAY_MS);
    await Nav.settled();
    expect(stackNames()).toEqual(['/main']);
    expect(overlay.texts).toEqual([]);
  });

  it.each([
    { name: 'the test double refusing', make: () => Object.assign(new FakeWechat(), { nextCode: null }) },
    { name: 'a browser without WeChat', make: () => new BrowserWechat() },
  ])('$name: the error overlay "微信授权失败" and the screen stays', async ({ make }) => {
    bridge = make() as FakeWechat;
    const logic = login();
    logic.isAgree.value = true;
    await logic.wechatLogin();
    // Twice the delay is enough to show that no late navigation follows the error.
    await vi.advanceTimersByTimeAsync(STEP_DELAY_MS * 2);
    expect(overlay.toasts).toEqual([{ kind: 'error', text: '微信授权失败' }]);
    expect(stackNames()).toEqual(['/search']);
  });

  it('a response of another kind, or one after the screen closed, changes nothing', async () => {
    const logic = login();
    // This one arrives while the screen is open, so the kind alone must rule it out.
    bridge._emit({ kind: 'share', errCode: 0 });
    // From here on the screen is closed: neither a code nor a refusal may navigate or show a
    // toast.
    logic.dispose();
    bridge._emit({ kind: 'auth', code: 'late' });
    bridge._emit({ kind: 'auth', code: null });
    await vi.advanceTimersByTimeAsync(STEP_DELAY_MS * 2);
    expect(overlay.toasts).toEqual([]);
    expect(stackNames()).toEqual(['/search']);
  });
});
