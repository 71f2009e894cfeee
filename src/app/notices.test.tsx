import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ACHIEVEMENT_NOTICE_MS, NoticeHost, NoticeQueue, SETTINGS_NOTICE_MS } from './notices';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('shows queued notices one after another, each for its own time', async () => {
  const queue = new NoticeQueue();
  render(<NoticeHost queue={queue} />);
  const shown = () => screen.getByRole('status').textContent;
  const at = async (ms: number) => {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  };

  act(() => {
    queue.show('成就一', { durationMs: ACHIEVEMENT_NOTICE_MS, background: '#4dabf7' });
    queue.show('成就二', { durationMs: ACHIEVEMENT_NOTICE_MS });
  });
  expect(shown()).toBe('成就一');
  expect(screen.getByText('成就一')).toHaveStyle({ background: '#4dabf7' });
  await at(ACHIEVEMENT_NOTICE_MS - 1);
  expect(shown()).toBe('成就一');
  await at(1);
  expect(shown()).toBe('成就二');

  // A notice queued while another is up waits for it.
  act(() => queue.show('进度已重置', { durationMs: SETTINGS_NOTICE_MS }));
  await at(ACHIEVEMENT_NOTICE_MS);
  expect(shown()).toBe('进度已重置');
  await at(SETTINGS_NOTICE_MS - 1);
  expect(shown()).toBe('进度已重置');
  await at(1);
  expect(shown()).toBe('');

  act(() => queue.show('再来', { durationMs: SETTINGS_NOTICE_MS }));
  expect(shown()).toBe('再来');
});
