/*
 * Tests the feedback form from typed text to sent fields, toasts and the delayed close, mostly on
 * the logic alone and once through the rendered page. A fake API client records what would be sent
 * and gives the answer each test chooses, while the real repository sits between it and the logic.
 * Tests about closing first open real routes, so that a pop shows in Nav.currentRoute.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../platform/navigation/index.ts';
import type { RouteName } from '../../../routes/app_routes.ts';
import { fakeOverlay } from '../../../test_support/doubles.ts';
import { installStartupKit } from '../../../test_support/startup_kit.ts';
import type { MineApiClient } from '../../request/mine_api_client.ts';
import { MineRepository } from '../../request/mine_repository.ts';
import { ApiResponseResult } from '../../request/models/api_response_result.ts';
import { CLOSE_DELAY_MS, FeedBackLogic } from './feed_back_logic.ts';
import { FeedBackPage } from './feed_back_page.tsx';

function logicWith(
  answer: () => Promise<unknown> = async () => new ApiResponseResult(200, '提交成功', null),
) {
  // Fields are recorded before the answer is given, so refused and failed requests count as sent
  // too.
  const sent: unknown[] = [];
  const api = {
    feedback: (fields: unknown) => {
      sent.push(fields);
      return answer();
    },
  } as unknown as MineApiClient;
  return { logic: new FeedBackLogic(() => new MineRepository(api)), sent };
}

async function onRoutes(...names: RouteName[]) {
  for (const name of names) {
    // The push is not awaited; waiting for settled() instead brings the routes up one after
    // another in the given order.
    void Nav.push(name);
    await Nav.settled();
  }
}

let overlay: ReturnType<typeof fakeOverlay>;

describe('FeedBackLogic', () => {
  beforeEach(async () => {
    await installStartupKit({ ads: false, privacy: true });
    overlay = fakeOverlay();
  });
  afterEach(() => {
    cleanup();
    // Some tests switch to fake timers; left on, they would stall real waits in the tests that
    // follow.
    vi.useRealTimers();
  });

  it.each([
    { content: '好用', contact: '', fields: { intro: '好用' } },
    { content: '好用', contact: '13800000000', fields: { intro: '好用', mobile: '13800000000' } },
    // Spaces count as details; the server decides about them.
    { content: '   ', contact: ' ', fields: { intro: '   ', mobile: ' ' } },
  ])('details "$content" and contact "$contact" send $fields', async ({ content, contact, fields }) => {
    const { logic, sent } = logicWith();
    logic.onContentChanged(content);
    logic.onContactChanged(contact);
    await logic.submit();
    expect(sent).toEqual([fields]);
  });

  it('empty details show the toast and send nothing', async () => {
    const { logic, sent } = logicWith();
    // A contact alone is not enough, since submit looks only at the details when it decides
    // whether to send.
    logic.onContactChanged('a@b.c');
    await logic.submit();
    expect(overlay.texts).toEqual(['反馈详情内容不能为空']);
    expect(sent).toEqual([]);
  });

  it.each([
    {
      field: 'details',
      max: 500,
      type: (l: FeedBackLogic, t: string) => l.onContentChanged(t),
      read: (l: FeedBackLogic) => l.content.value,
    },
    {
      field: 'contact',
      max: 30,
      type: (l: FeedBackLogic, t: string) => l.onContactChanged(t),
      read: (l: FeedBackLogic) => l.contact.value,
    },
  ])('the $field field keeps at most $max characters, counting an emoji as one', ({ max, type, read }) => {
    const { logic } = logicWith();
    // For max 500 this is 499 characters, the emoji and one more: 501 to a reader, but 502 UTF-16
    // units. A plain slice(0, 500) would cut the emoji in half, while the limit by characters
    // keeps it whole and drops only "多".
    type(logic, `${'字'.repeat(max - 1)}🎤多`);
    // Spreading counts characters; .length would give max + 1 because the emoji takes two units.
    expect([...read(logic)]).toHaveLength(max);
    expect(read(logic).endsWith('🎤')).toBe(true);
  });

  it('on success shows "提交成功" and closes the screen 300 ms later', async () => {
    await onRoutes('/main', '/search');
    // Switched on before submit, so that the close timer is created on the fake clock.
    vi.useFakeTimers();
    const { logic } = logicWith();
    logic.onContentChanged('建议');
    await logic.submit();
    expect(overlay.toasts).toEqual([{ kind: 'success', text: '提交成功' }]);
    // One millisecond short of the delay the screen must still be open; the next single step
    // closes it.
    vi.advanceTimersByTime(CLOSE_DELAY_MS - 1);
    expect(Nav.currentRoute).toBe('/search');
    vi.advanceTimersByTime(1);
    expect(Nav.currentRoute).toBe('/main');
  });

  it('a screen left before the 300 ms are up closes no other route', async () => {
    await onRoutes('/main', '/search');
    vi.useFakeTimers();
    const { logic } = logicWith();
    logic.onContentChanged('建议');
    await logic.submit();
    // Disposing runs onClose, which clears the pending timer. Otherwise it could pop whichever
    // route is on top by then.
    logic.dispose();
    vi.advanceTimersByTime(CLOSE_DELAY_MS);
    expect(Nav.currentRoute).toBe('/search');
  });

  it.each([
    {
      name: 'a refusal shows its msg',
      answer: async () => new ApiResponseResult(500, '请输入反馈内容', null),
      toasts: ['请输入反馈内容'],
    },
    {
      name: 'a transport error shows nothing',
      // Wrapped in a function so that the rejected promise comes into being only when submit is
      // there to catch it.
      answer: () => Promise.reject(new Error('offline')),
      toasts: [],
    },
  ])('$name and the screen stays with its text', async ({ answer, toasts }) => {
    await onRoutes('/main', '/search');
    const { logic, sent } = logicWith(answer);
    logic.onContentChanged('建议');
    await logic.submit();
    expect(overlay.texts).toEqual(toasts);
    expect(Nav.currentRoute).toBe('/search');
    expect(logic.content.value).toBe('建议');
    // The user may send again.
    await logic.submit();
    // Neither failure sets the close timer, and the sending flag is reset in finally, so the
    // second submit passes the guard.
    expect(sent).toHaveLength(2);
  });

  it('the half-strength button still reacts, and typing brings it to full strength with the counter', async () => {
    const { logic } = logicWith();
    // The page looks its logic up through useFind, so the instance must be registered before
    // rendering.
    Nav.put(FeedBackLogic, logic);
    render(<FeedBackPage />);
    const button = screen.getByTestId('feedback-submit');
    expect(button.style.opacity).toBe('0.5');
    // The button is only dimmed, not disabled, so the click reaches submit and its check for empty
    // details.
    fireEvent.click(button);
    expect(overlay.texts).toEqual(['反馈详情内容不能为空']);
    fireEvent.input(screen.getByTestId('feedback-content'), { target: { value: '歌多一点' } });
    expect(screen.getByTestId('feedback-counter').textContent).toBe('4/500');
    expect(screen.getByTestId('feedback-submit').style.opacity).toBe('1');
  });
});
