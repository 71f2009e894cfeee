/*
 * Checks notice timing, ownership, speech and stacking on a fake clock, so lifetimes can be tested
 * to the millisecond. The first test renders a bare host over its own queue; the others mount the
 * whole shell and act through the navigation objects that screens get by context. State changes go
 * through `act`, so the DOM is up to date before the expectations that follow. The last group
 * swaps in popover and dialog methods that record stacking order in an array, and takes them out
 * again after each test.
 */
import { Component } from 'preact';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogHandle } from './dialogs';
import { AppShell, NavigationContext, type Navigation } from './navigation';
import {
  ACHIEVEMENT_NOTICE_MS,
  ANNOUNCE_DELAY_MS,
  NoticeHost,
  NoticeQueue,
  SETTINGS_NOTICE_MS,
} from './notices';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so a `clearTimeout` during
  // unmount reaches the clock that made the timer.
  cleanup();
  vi.useRealTimers();
});

/**
 * Moves the clock on by `ms` from where it stands, not to an absolute time. The async advance also
 * lets promise callbacks run between timers.
 */
async function at(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

it('shows queued notices one after another, each for its own time', async () => {
  const queue = new NoticeQueue();
  render(<NoticeHost queue={queue} />);
  const shown = () => screen.getByRole('status').textContent;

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
  // No fake time passed while queuing, so the second notice still has its full 3000 ms. The third
  // one's 4000 ms start when it comes up, not when it was queued.
  await at(ACHIEVEMENT_NOTICE_MS);
  expect(shown()).toBe('进度已重置');
  await at(SETTINGS_NOTICE_MS - 1);
  expect(shown()).toBe('进度已重置');
  await at(1);
  expect(shown()).toBe('');

  // The queue has run empty and no timer is pending, so `show` itself has to bring this one up.
  act(() => queue.show('再来', { durationMs: SETTINGS_NOTICE_MS }));
  expect(shown()).toBe('再来');
});

/** A shell whose home screen hands out its navigation, for opening dialogs and notices. */
function mountShell(): Navigation {
  let nav!: Navigation;
  class Screen extends Component {
    static override contextType = NavigationContext;
    declare context: Navigation;
    render() {
      nav = this.context;
      return <p>game</p>;
    }
  }
  render(<AppShell home={<Screen />} transitionMs={0} useHistory={false} />);
  return nav;
}

it('speaks the notices inside an open dialog, the one already up when it opened too', async () => {
  const nav = mountShell();
  // Gives undefined when no dialog holds a live region, but '' when the region is there and empty.
  const spoken = () => document.querySelector('dialog [aria-live]')?.textContent;

  act(() => nav.showNotice('首次胜利', { durationMs: ACHIEVEMENT_NOTICE_MS }));
  act(() => nav.showNotice('完美一击', { durationMs: ACHIEVEMENT_NOTICE_MS }));
  let dialog!: DialogHandle;
  act(() => void (dialog = nav.showDialog({ title: '关卡完成！' })));
  // Filled only once the region is in place, so a screen reader hears the change.
  expect(spoken()).toBe('');
  await at(ANNOUNCE_DELAY_MS);
  expect(spoken()).toBe('首次胜利');
  // 150 ms are already gone, so 2850 more reach the 3000 at which the first notice ends. The
  // announcer hears of that through its subscription, without a second delay.
  await at(ACHIEVEMENT_NOTICE_MS - ANNOUNCE_DELAY_MS);
  expect(spoken()).toBe('完美一击');
  await at(ACHIEVEMENT_NOTICE_MS);
  expect(spoken()).toBe('');

  act(() => dialog.close());
  expect(spoken()).toBeUndefined();
  // Without a dialog the host speaks for itself.
  act(() => nav.showNotice('进度已重置', { durationMs: SETTINGS_NOTICE_MS }));
  expect(screen.getByRole('status')).toHaveTextContent('进度已重置');
});

it("drops a closed screen's own notices, shown or waiting, and keeps everyone else's", async () => {
  const home = mountShell();
  const shown = () => screen.getByRole('status').textContent;
  const screens: Navigation[] = [];
  class Level extends Component<{ n: number }> {
    static override contextType = NavigationContext;
    declare context: Navigation;
    render() {
      screens[this.props.n] = this.context;
      return <p>{`level ${this.props.n}`}</p>;
    }
  }
  act(() => void home.push(<Level n={1} />));
  const level = { durationMs: ACHIEVEMENT_NOTICE_MS, leavesWithScreen: true };
  act(() => {
    screens[1].showNotice('首次胜利', level);
    home.showNotice('进度已重置', { durationMs: SETTINGS_NOTICE_MS });
    screens[1].showNotice('完美一击', level);
  });
  expect(shown()).toBe('首次胜利');

  // "下一关": the next level starts with the notice that is not the old level's.
  act(() => screens[1].replace(<Level n={2} />));
  // `drop` filters the waiting list before moving on, so the old level's second notice is gone too
  // and the home screen's is next.
  expect(shown()).toBe('进度已重置');
  act(() => screens[2].showNotice('连续完美', level));
  await at(SETTINGS_NOTICE_MS);
  expect(shown()).toBe('连续完美');
  act(() => screens[2].pop());
  expect(shown()).toBe('');
});

describe('in the top layer', () => {
  // A stand-in for the browser's top layer, which happy-dom lacks: newest element last.
  let topLayer: Element[] = [];
  const saved = {
    matches: Element.prototype.matches,
    showModal: HTMLDialogElement.prototype.showModal,
    close: HTMLDialogElement.prototype.close,
  };
  const leave = (el: Element) => (topLayer = topLayer.filter((x) => x !== el));

  beforeEach(() => {
    topLayer = [];
    // Answers only ':popover-open' from the array; other selectors go to the saved method.
    Element.prototype.matches = function (this: Element, selector: string) {
      return selector === ':popover-open'
        ? topLayer.includes(this)
        : saved.matches.call(this, selector);
    } as typeof saved.matches;
    HTMLElement.prototype.showPopover = function (this: HTMLElement) {
      // Throwing here makes the test fail if the host is shown again without being hidden first.
      if (topLayer.includes(this)) throw new DOMException('already shown', 'InvalidStateError');
      topLayer.push(this);
    };
    HTMLElement.prototype.hidePopover = function (this: HTMLElement) {
      leave(this);
    };
    HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
      saved.showModal.call(this);
      topLayer.push(this);
    };
    HTMLDialogElement.prototype.close = function (this: HTMLDialogElement, value?: string) {
      leave(this);
      saved.close.call(this, value);
    };
  });

  afterEach(() => {
    Element.prototype.matches = saved.matches;
    HTMLDialogElement.prototype.showModal = saved.showModal;
    HTMLDialogElement.prototype.close = saved.close;
    // Deleted, not restored: `saved` holds no earlier version, and the host picks its path by
    // whether `showPopover` exists.
    delete (HTMLElement.prototype as Partial<HTMLElement>).showPopover;
    delete (HTMLElement.prototype as Partial<HTMLElement>).hidePopover;
  });

  it('keeps the notices above a dialog opened after them and above one already open', () => {
    const nav = mountShell();
    const host = screen.getByRole('status');
    const newest = () => topLayer[topLayer.length - 1];
    // Mounting alone puts the host in the top layer, before there is a notice.
    expect(newest()).toBe(host);

    // The win dialog comes right after its achievement notices.
    act(() => nav.showNotice('首次胜利', { durationMs: ACHIEVEMENT_NOTICE_MS }));
    act(() => void nav.showDialog({ title: '关卡完成！', dismissOnBackdrop: false }));
    // The order went from [host] to [host, dialog] and then, once raised, to [dialog, host]: the
    // host moves and is not added twice.
    expect(topLayer).toHaveLength(2);
    expect(newest()).toBe(host);
    expect(host).toHaveTextContent('首次胜利');

    // A notice arriving over an open dialog goes above it as well: the host left the top layer
    // here, and only showing the notice brings it back.
    act(() => host.hidePopover());
    act(() => nav.showNotice('完美一击', { durationMs: ACHIEVEMENT_NOTICE_MS }));
    // Until now the second notice was only waiting. When it becomes current its new id makes
    // `componentDidUpdate` raise the host, so [dialog] becomes [dialog, host].
    act(() => void vi.advanceTimersByTime(ACHIEVEMENT_NOTICE_MS));
    expect(host).toHaveTextContent('完美一击');
    expect(newest()).toBe(host);
  });
});
