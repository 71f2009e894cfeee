/*
 * Renders Switch, Slider, ProgressBar and TabBar from props and checks them through roles, labels
 * and callbacks. The callbacks are mocks that change nothing, so a new state shows only once a
 * test renders again with other props.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProgressBar, Slider, Switch, TabBar } from './widgets';

// Empties the page between cases: the ProgressBar cases share one label, and a bar left behind
// would make getByRole find two and throw.
afterEach(() => {
  cleanup();
});

describe('widgets', () => {
  it('Switch reports the flipped value and shows its state', () => {
    const onChange = vi.fn();
    const { rerender } = render(<Switch checked={false} onChange={onChange} label="音效" />);
    const sw = screen.getByRole('switch', { name: '音效' });
    expect(sw).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(sw);
    expect(onChange).toHaveBeenLastCalledWith(true);
    rerender(<Switch checked onChange={onChange} label="音效" />);
    expect(sw).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(sw);
    expect(onChange).toHaveBeenLastCalledWith(false);
  });

  it('Slider passes every move on while enabled and none while disabled', () => {
    const onInput = vi.fn();
    const { rerender } = render(<Slider value={0.5} onInput={onInput} label="音乐音量" />);
    const slider = screen.getByRole('slider', { name: '音乐音量' }) as HTMLInputElement;
    for (const v of ['0.51', '0.537', '0.6']) fireEvent.input(slider, { target: { value: v } });
    expect(onInput.mock.calls.map((c) => c[0])).toEqual([0.51, 0.537, 0.6]);

    rerender(<Slider value={0.5} onInput={onInput} label="音乐音量" disabled />);
    expect(slider).toBeDisabled();
    // The event is dispatched by hand, so the handler's own disabled check has to drop it; the
    // count stays at the three earlier moves.
    fireEvent.input(slider, { target: { value: '0.9' } });
    expect(onInput).toHaveBeenCalledTimes(3);
  });

  it.each([
    [0, '0', '0%'],
    [0.375, '38', '37.5%'],
    [1.7, '100', '100%'],
    [-1, '0', '0%'],
    [Number.NaN, '0', '0%'],
  ])('ProgressBar at %s fills to its clamped share', (value, now, width) => {
    // For 0.375 the width keeps the fraction, 37.5%, while aria-valuenow rounds to 38. NaN becomes
    // 0 before the clamp, since Math.min and Math.max would pass it through.
    render(<ProgressBar value={value} height={10} radius={10} label="完成度" />);
    const bar = screen.getByRole('progressbar', { name: '完成度' });
    expect(bar).toHaveAttribute('aria-valuenow', now);
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(width);
  });

  it('TabBar marks the selected tab and reports taps', () => {
    const onSelect = vi.fn();
    render(<TabBar tabs={['已解锁 (0)', '未解锁 (22)']} selected={0} onSelect={onSelect} />);
    expect(screen.getByRole('tab', { name: '已解锁 (0)' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    fireEvent.click(screen.getByRole('tab', { name: '未解锁 (22)' }));
    expect(onSelect).toHaveBeenCalledWith(1);
  });
});
