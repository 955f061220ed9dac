/*
 * Runs the start flow against a fake host and checks the order in which interstitials and the
 * consent dialog follow one another. startFlow fills taskQueue and takes the first step; each
 * step's end callback takes the next. The tests end an interstitial by sending onClose with the
 * UUID of its show request, and end the dialog by tapping its agree button.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdAction, AdType } from '../../ad_bridge/event/ad_event.ts';
import { Nav, Navigator } from '../../platform/navigation/index.ts';
import { installStartupKit } from '../../test_support/startup_kit.ts';
import { UserUtil } from '../../utils/user_util.ts';
import { StartFlowController, TaskType } from './start_flow_controller.ts';

class Flow extends StartFlowController {}

/**
 * Callers fake the timers before this runs. The returned close() advances the clock by 0 ms after
 * sending the event, which lets pending promise callbacks run, so the next step can be checked
 * right away.
 */
async function setUp(options: { privacy: boolean; ads: boolean }) {
  const env = await installStartupKit(options);
  render(<Navigator />);
  void Nav.push('/main');
  await Nav.settled();
  const flow = Nav.put(Flow, new Flow());
  const close = async (uuid: string) => {
    env.host.sendAd(AdType.interstitial, AdAction.onClose, uuid);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { ...env, flow, close };
}

describe('start flow', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it.each([
    { privacy: true, queued: [TaskType.interstitialAd, TaskType.interstitialAd] },
    {
      privacy: false,
      queued: [TaskType.interstitialAd, TaskType.interstitialAd, TaskType.privacy, TaskType.interstitialAd],
    },
  ])('queues the steps for consent=$privacy', async ({ privacy, queued }) => {
    vi.useFakeTimers();
    const { flow } = await setUp({ privacy, ads: true });
    const seen: TaskType[] = [];
    // The first step leaves the queue at once; record the whole queue as filled.
    const shift = flow.taskQueue.shift.bind(flow.taskQueue);
    // Shadows shift on this one array. startFlow pushes every step before its first shift, so the
    // first call sees the full queue: the default step plus one with consent, or plus three
    // without.
    flow.taskQueue.shift = () => {
      if (seen.length === 0) seen.push(...flow.taskQueue);
      return shift();
    };
    flow.startFlow();
    expect(seen).toEqual(queued);
  });

  it('with consent and ads off runs both interstitial steps at once and leaves the queue empty', async () => {
    vi.useFakeTimers();
    const { flow, host } = await setUp({ privacy: true, ads: false });
    flow.startFlow();
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.taskQueue).toEqual([]);
    // One query per step: a step that shows nothing still ends and hands over to the next.
    expect(host.methods.filter((m) => m === 'isShowAd')).toHaveLength(2);
    expect(host.methods).not.toContain('showInterstitialAd');
  });

  it('with ads on, each step waits for the host to close the interstitial before it', async () => {
    vi.useFakeTimers();
    const { flow, uuidsOf, close } = await setUp({ privacy: true, ads: true });
    flow.startFlow();
    await vi.advanceTimersByTimeAsync(0);
    expect(uuidsOf('showInterstitialAd')).toHaveLength(1);
    // A close for another request moves nothing on.
    await close('someone-else');
    expect(uuidsOf('showInterstitialAd')).toHaveLength(1);
    await close(uuidsOf('showInterstitialAd')[0]!);
    expect(uuidsOf('showInterstitialAd')).toHaveLength(2);
    await close(uuidsOf('showInterstitialAd')[1]!);
    // The queue was already empty once the second interstitial started, since a step is removed
    // when it begins; this close finds nothing more to run.
    expect(flow.taskQueue).toEqual([]);
  });

  it('without consent: two interstitials, then the business id and the dialog; agreeing runs the last one', async () => {
    vi.useFakeTimers();
    const { flow, host, uuidsOf, close } = await setUp({ privacy: false, ads: true });
    flow.startFlow();
    await vi.advanceTimersByTimeAsync(0);
    await close(uuidsOf('showInterstitialAd')[0]!);
    expect(host.methods).not.toContain('getBusinessId');
    await close(uuidsOf('showInterstitialAd')[1]!);
    // The second close starts the privacy step, which fetches and saves the business id before it
    // opens the dialog, so the dialog can show the id in its greeting.
    expect(host.methods).toContain('getBusinessId');
    expect(UserUtil.getBusinessId()).toBe('FAKE-BUSINESS-ID');
    expect(await screen.findByText('个人信息隐私保护概要')).toBeTruthy();
    expect(screen.getByText('尊敬的用户（FAKE-BUSINESS-ID）')).toBeTruthy();
    // The last interstitial is still queued; only agreeing in the dialog calls the callback that
    // runs it.
    expect(uuidsOf('showInterstitialAd')).toHaveLength(2);

    fireEvent.click(screen.getByText('已阅读并同意'));
    // Consent is stored 400 ms after the tap, so at 399 ms it must still read false.
    await vi.advanceTimersByTimeAsync(399);
    expect(UserUtil.getPrivacyStatus()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(UserUtil.getPrivacyStatus()).toBe(true);
    expect(screen.queryByText('个人信息隐私保护概要')).toBeNull();
    expect(uuidsOf('showInterstitialAd')).toHaveLength(3);
    await close(uuidsOf('showInterstitialAd')[2]!);
    expect(flow.taskQueue).toEqual([]);
  });

  it('a second startFlow while steps are queued appends behind them without the default step', async () => {
    vi.useFakeTimers();
    const { flow } = await setUp({ privacy: true, ads: true });
    flow.startFlow();
    await vi.advanceTimersByTimeAsync(0);
    expect(flow.taskQueue).toEqual([TaskType.interstitialAd]);
    // One step is waiting at this point. This call appends one and takes one, leaving one; had the
    // default step been added too, two would remain.
    flow.startFlow();
    await vi.advanceTimersByTimeAsync(0);
    // The queue was not empty, so only the consent-given step was appended (and the next one ran).
    expect(flow.taskQueue).toEqual([TaskType.interstitialAd]);
  });
});
