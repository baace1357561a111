// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, SnackBarQueue, snackBarDuration } from './snack_bar';

/**
 * Reassigned after each test, because a queue holds on to its messages and listeners and would
 * carry them into the next one.
 */
let bars = new SnackBarQueue();

beforeEach(() => {
  // Must run before the host mounts: its effect calls setTimeout, and only a timer set on the fake
  // clock moves with advanceTimersByTime.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the host's effect clears its timeout on the
  // clock that set it.
  cleanup();
  bars = new SnackBarQueue();
  vi.useRealTimers();
});

function shownText(): string {
  return screen.getByRole('status').textContent ?? '';
}

describe('SnackBarQueue.show', () => {
  it('announces through a live region that is there before any message', () => {
    render(<SnackBarHost queue={bars} />);
    const region = screen.getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(region).toBeEmptyDOMElement();

    act(() => bars.show('Invalid mobile number'));
    // toBe compares identity: the region has to stay the same element, with only its content
    // changing.
    expect(screen.getByRole('status')).toBe(region);
    expect(region).toHaveTextContent('Invalid mobile number');
  });

  it('shows queued messages one after another, each for the full time', () => {
    render(<SnackBarHost queue={bars} />);
    act(() => {
      bars.show('first');
      bars.show('second');
    });
    expect(shownText()).toBe('first');

    act(() => {
      vi.advanceTimersByTime(snackBarDuration - 1);
    });
    expect(shownText()).toBe('first');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shownText()).toBe('second');

    // Appending leaves the head's id as it was, and the host's timer effect depends on that id
    // alone, so the wait for 'second' goes on undisturbed.
    act(() => bars.show('third'));
    act(() => {
      vi.advanceTimersByTime(snackBarDuration - 1);
    });
    expect(shownText()).toBe('second');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shownText()).toBe('third');
    act(() => {
      vi.advanceTimersByTime(snackBarDuration);
    });
    expect(shownText()).toBe('');
  });

  it('fills the bar with the background asked for', () => {
    render(<SnackBarHost queue={bars} />);
    act(() => bars.show('Failed: no network', { background: 'rgba(255, 23, 68, 0.9)' }));
    // The text sits in a span; the background is set on the div around it.
    const bar = screen.getByText('Failed: no network').parentElement;
    expect(bar).toHaveStyle({ background: 'rgba(255, 23, 68, 0.9)' });
  });

  it('keeps messages shown before the host is there', () => {
    act(() => bars.show('early'));
    render(<SnackBarHost queue={bars} />);
    expect(shownText()).toBe('early');
  });
});
