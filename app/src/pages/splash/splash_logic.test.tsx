/*
 * Plays whole launches on a fake clock, with a scripted ad host and a stubbed registration, and
 * checks which steps run until the main route is open. The launch helper mounts the navigator,
 * opens the splash route and puts a controller there whose repository wraps the stub. Host calls,
 * host messages and registrations go into one shared log, so their relative order can be compared.
 * The tests then move the clock by hand and let navigation settle before they read the route.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav, Navigator } from '../../platform/navigation/index.ts';
import { installStartupKit } from '../../test_support/startup_kit.ts';
import { UserUtil } from '../../utils/user_util.ts';
import type { MineApiClient } from '../request/mine_api_client.ts';
import { MineRepository } from '../request/mine_repository.ts';
import { ApiResponseResult } from '../request/models/api_response_result.ts';
import { LoginResult } from '../request/models/login_result.ts';
import {
  HOST_STEP_TIMEOUT_MS,
  REGISTRATION_TIMEOUT_MS,
  SplashLogic,
  START_HOME_TIMEOUT_MS,
} from './splash_logic.ts';

/**
 * A refused registration resolves with code 500 and no data, one that throws rejects, and one that
 * hangs still succeeds, but only after 31 seconds.
 */
type Registration = 'ok' | 'refused' | 'throws' | 'hangs';

/**
 * The controller starts the route change from a timer without awaiting it, so moving the clock is
 * not enough: the navigation has to settle before the stack is read.
 */
async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await Nav.settled();
}

/**
 * A launch against a host double that behaves like ours: "privacy" or "startover" after
 * `initAdForSplash`, "startover" after the privacy message, and "startHome" after each splash ad.
 */
async function launch(options: {
  privacy?: boolean;
  token?: string;
  registration?: Registration;
  initAd?: boolean;
  /**
   * Calls are still logged and answered, but no work-flow event follows them, which leaves the
   * controller to its own timers.
   */
  silentHost?: boolean;
}) {
  // Has to come before the controller is created, or its timers would run on the real clock.
  vi.useFakeTimers();
  const env = await installStartupKit({ privacy: options.privacy, token: options.token });
  const { host } = env;
  const log: string[] = [];
  let initArgs: Record<string, unknown> = {};
  host.answers.initAd = options.initAd ?? true;
  host.onCall = (method, args) => {
    log.push(method);
    // Kept because the reply to initAdForSplash depends on the consent flag that was sent with
    // initAd.
    if (method === 'initAd') initArgs = args as Record<string, unknown>;
    if (options.silentHost) return;
    if (method === 'initAdForSplash') {
      const isAgreement = initArgs.isAgreement === true;
      // Sent from a microtask so that the event does not arrive inside the very call that causes
      // it.
      queueMicrotask(() => host.emitFlow(isAgreement ? 'startover' : 'privacy'));
    }
    if (method === 'showSplashAd') setTimeout(() => host.emitFlow('startHome'), 50);
  };
  host.onMessage = (message) => {
    log.push(String(message));
    queueMicrotask(() => host.emitFlow('startover'));
  };
  const registration = options.registration ?? 'ok';
  const api = {
    touristLogin: async () => {
      log.push('touristLogin');
      if (registration === 'throws') throw new Error('network down');
      if (registration === 'refused') return new ApiResponseResult<LoginResult>(500, 'busy', null);
      // A server that takes the connection and never answers within the splash's patience.
      if (registration === 'hangs') await new Promise((resolve) => setTimeout(resolve, 31_000));
      // Also reached by the hanging case after its wait, which is how a late token comes about.
      return new ApiResponseResult(200, 'ok', new LoginResult({ id: 42, token: 'new-token' }));
    },
  } as unknown as MineApiClient;

  render(<Navigator />);
  void Nav.push('/splash');
  await Nav.settled();
  // Passing undefined keeps the default AdBridge, so calls travel through the real bridge to the
  // host double. The owner ties the controller to the splash route, and it is closed when that
  // route goes.
  const logic = Nav.put(SplashLogic, new SplashLogic(undefined, () => new MineRepository(api)), {
    owner: Nav.current!.id,
  });
  await vi.advanceTimersByTimeAsync(0);
  // The arguments are handed out through a function because the variable is reassigned when initAd
  // is called; a plain value would be fixed at this moment.
  return { ...env, log, logic, initArgs: () => initArgs };
}

const agree = async () => {
  fireEvent.click(await screen.findByText('已阅读并同意'));
  await vi.advanceTimersByTimeAsync(400);
};

describe('splash sequence', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('first launch: consent, registration, two splash-ad calls, then "/main" alone', async () => {
    const { log, logic, initArgs } = await launch({});
    expect(initArgs().isAgreement).toBe(false);
    expect(await screen.findByText('个人信息隐私保护概要')).toBeTruthy();
    expect(UserUtil.getBusinessId()).toBe('FAKE-BUSINESS-ID');
    expect(logic.businessId.value).toBe('FAKE-BUSINESS-ID');
    // Nothing may be registered while the consent dialog is still open.
    expect(log).not.toContain('touristLogin');

    await agree();
    await run(1000);

    // The business id is read again on each work-flow event, so those calls are filtered out to
    // leave the sequence itself. The splash ad appears twice because the first startHome asks for
    // it once more and only the second opens the main route.
    expect(log.filter((x) => x !== 'getBusinessId')).toEqual([
      'initAd',
      'initAdForSplash',
      'receive-splash-privacy',
      'touristLogin',
      'showSplashAd',
      'showSplashAd',
    ]);
    expect(UserUtil.getPrivacyStatus()).toBe(true);
    expect(UserUtil.getToken()).toBe('new-token');
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/main']);
    expect(logic.isClosed).toBe(true);
  });

  it('later launch: stored consent and token skip the dialog and the registration', async () => {
    const { log, initArgs } = await launch({ privacy: true, token: 'kept' });
    // The path needs about 500 ms: the pause of 400, then 50 for each of the two ads.
    await vi.advanceTimersByTimeAsync(1000);
    await Nav.settled();
    expect(initArgs().isAgreement).toBe(true);
    expect(log.filter((x) => x !== 'getBusinessId')).toEqual([
      'initAd',
      'initAdForSplash',
      'showSplashAd',
      'showSplashAd',
    ]);
    expect(screen.queryByText('个人信息隐私保护概要')).toBeNull();
    expect(UserUtil.getToken()).toBe('kept');
    expect(Nav.currentRoute).toBe('/main');
  });

  it('sends the 23 start-up entries in their order over the bridge defaults', async () => {
    const { initArgs } = await launch({ privacy: true, token: 'kept' });
    const keys = Object.keys(initArgs());
    // These four are not in the map the controller builds, which starts with appName; the bridge
    // puts them in front. Object.keys keeps insertion order for such names, so the order can be
    // compared directly.
    expect(keys.slice(0, 4)).toEqual(['adInitStartTime', 'adInitEndTime', 'oaidStartTime', 'oaidEndTime']);
    expect(keys.slice(4)).toEqual(
      'appName channel realChannel version projectId client umKey accessPem preloadTime isAgreement userId pangleAppId splashADMap rewardADMap interactionADMap feedADMap splashBackground progressColor progressText progressTextColor progressBackgroundColor progressMarginBottom thumbIcon'.split(
        ' ',
      ),
    );
    expect(initArgs()).toMatchObject({
      channel: '507',
      realChannel: '507',
      client: '100039',
      preloadTime: 1,
      userId: '',
    });
  });

  it('refusing consent ends the app: business id stored, consent and token not', async () => {
    const { log, process } = await launch({});
    fireEvent.click(await screen.findByText('不同意'));
    await vi.advanceTimersByTimeAsync(99);
    expect(process.exitCode).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(process.exitCode).toBe(0);
    // Runs past HOST_STEP_TIMEOUT_MS. Had the privacy event left the step timer armed, it would
    // fire in this span and log a registration.
    await vi.advanceTimersByTimeAsync(5000);
    expect(UserUtil.getBusinessId()).toBe('FAKE-BUSINESS-ID');
    expect(UserUtil.getPrivacyStatus()).toBe(false);
    expect(log).not.toContain('receive-splash-privacy');
    expect(log).not.toContain('touristLogin');
  });

  it.each<Registration>(['refused', 'throws'])(
    'a %s registration goes on without a token',
    async (registration) => {
      const { log } = await launch({ privacy: true, registration });
      await run(1000);
      // Exactly one attempt: a failed registration is not repeated within the same launch.
      expect(log.filter((x) => x === 'touristLogin')).toHaveLength(1);
      expect(UserUtil.getToken()).toBe('');
      expect(Nav.currentRoute).toBe('/main');
    },
  );

  it('a registration that does not answer holds the splash only for its bound', async () => {
    const { log } = await launch({ privacy: true, registration: 'hangs' });
    await vi.advanceTimersByTimeAsync(REGISTRATION_TIMEOUT_MS - 100);
    expect(log).toContain('touristLogin');
    expect(log).not.toContain('showSplashAd');
    // The bound has 100 ms left, then come the 400 ms pause and two ads of 50 ms, 600 in total, so
    // 1000 is enough to reach the main route.
    await run(1000);
    expect(log).toContain('showSplashAd');
    expect(Nav.currentRoute).toBe('/main');
    expect(UserUtil.getToken()).toBe('');
    // The late answer still counts: its token is kept for the next request.
    await vi.advanceTimersByTimeAsync(31_000);
    // Storing the token does not depend on the controller being open, so it works although the
    // splash is long gone.
    expect(UserUtil.getToken()).toBe('new-token');
  });

  it('a host that answers initAd false still leads on to the splash ad and "/main"', async () => {
    const { log } = await launch({ privacy: true, token: 'kept', initAd: false });
    await vi.advanceTimersByTimeAsync(1000);
    await Nav.settled();
    // When initAd answers false the controller goes straight to the next page and skips the
    // consent and splash set-up events.
    expect(log).not.toContain('initAdForSplash');
    expect(log.filter((x) => x === 'showSplashAd')).toHaveLength(2);
    expect(Nav.currentRoute).toBe('/main');
  });

  it('a silent host: the splash goes on by itself after its waits', async () => {
    const { log } = await launch({ privacy: true, token: 'kept', silentHost: true });
    await vi.advanceTimersByTimeAsync(HOST_STEP_TIMEOUT_MS - 1);
    expect(log).not.toContain('showSplashAd');
    // The missing 1 ms ends the host wait and the other 400 are the pause before the ad, so the ad
    // is requested exactly at the end of this step.
    await vi.advanceTimersByTimeAsync(401);
    expect(log).toContain('showSplashAd');
    expect(Nav.currentRoute).toBe('/splash');
    // No startHome arrives, so the second ad request is never made and the timer armed with the
    // first one opens the main route.
    await vi.advanceTimersByTimeAsync(START_HOME_TIMEOUT_MS);
    await Nav.settled();
    expect(Nav.currentRoute).toBe('/main');
  });

  it('work-flow events after the splash closed reach nothing', async () => {
    const { host, log } = await launch({ privacy: true, token: 'kept' });
    await vi.advanceTimersByTimeAsync(1000);
    await Nav.settled();
    const before = log.length;
    host.emitFlow('privacy');
    host.emitFlow('startover');
    host.emitFlow('startHome');
    await vi.advanceTimersByTimeAsync(1000);
    // Not even a business id read is logged, because the listener checks for a closed controller
    // before it does anything else.
    expect(log.length).toBe(before);
    expect(screen.queryByText('个人信息隐私保护概要')).toBeNull();
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/main']);
  });

  it('every work-flow event refreshes the business id shown', async () => {
    // With a silent host the only events are the two sent below, and their type neither advances
    // the sequence nor stops the step timer.
    const { host, logic } = await launch({ privacy: true, token: 'kept', silentHost: true });
    host.answers.getBusinessId = 'B-1';
    host.emitFlow('vipDialog');
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.businessId.value).toBe('B-1');
    host.answers.getBusinessId = 'B-2';
    host.emitFlow('vipDialog');
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.businessId.value).toBe('B-2');
  });
});
