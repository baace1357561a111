// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ripple, rippleFadeOutMs, rippleRadius } from './ripple';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('rippleRadius', () => {
  it.each([
    [200, 100, 0, 0, Math.hypot(200, 100)],
    [200, 100, 100, 50, Math.hypot(100, 50)],
    [200, 100, 150, 20, Math.hypot(150, 80)],
    [200, 100, 200, 100, Math.hypot(200, 100)],
  ])('on %s × %s from (%s, %s) reaches the farthest corner', (w, h, x, y, radius) => {
    expect(rippleRadius(w, h, x, y)).toBeCloseTo(radius, 9);
  });
});

describe('Ripple', () => {
  function mount(color?: string) {
    const onClick = vi.fn();
    const { container } = render(
      <button type="button" onClick={onClick}>
        <Ripple color={color} />
        <span>Label</span>
      </button>,
    );
    const surface = container.querySelector('button')!;
    const layer = surface.querySelector<HTMLElement>('.layer')!;
    vi.spyOn(layer, 'getBoundingClientRect').mockReturnValue({
      x: 10,
      y: 20,
      left: 10,
      top: 20,
      width: 200,
      height: 100,
      right: 210,
      bottom: 120,
      toJSON: () => ({}),
    });
    return { surface, layer, onClick, label: surface.querySelector('span:not(.layer)')! };
  }

  it('is a hidden layer that takes no pointer of its own', () => {
    const { layer } = mount();
    expect(layer).toHaveAttribute('aria-hidden', 'true');
  });

  it('starts a wave where the pointer goes down anywhere on its parent, big enough to cover it', () => {
    const { layer, label } = mount('rgba(1, 2, 3, 0.5)');
    fireEvent.pointerDown(label, { pointerId: 7, clientX: 60, clientY: 40 });
    const waves = layer.querySelectorAll<HTMLElement>('.wave');
    expect(waves).toHaveLength(1);
    const wave = waves[0]!;
    const radius = rippleRadius(200, 100, 50, 20);
    expect(wave.style.left).toBe(`${50 - radius}px`);
    expect(wave.style.top).toBe(`${20 - radius}px`);
    expect(wave.style.width).toBe(`${2 * radius}px`);
    expect(wave.style.color).toBe('rgba(1, 2, 3, 0.5)');
  });

  it.each(['pointerUp', 'pointerCancel', 'pointerLeave'] as const)(
    'fades the wave out on %s and then removes it',
    (lift) => {
      const { surface, layer } = mount();
      fireEvent.pointerDown(surface, { pointerId: 1, clientX: 20, clientY: 30 });
      fireEvent[lift](surface, { pointerId: 1 });
      const wave = layer.querySelector('.wave')!;
      expect(wave).toHaveClass('released');
      vi.advanceTimersByTime(rippleFadeOutMs - 1);
      expect(layer.contains(wave)).toBe(true);
      vi.advanceTimersByTime(1);
      expect(layer.contains(wave)).toBe(false);
    },
  );

  it('keeps one wave per pointer and ignores secondary mouse buttons', () => {
    const { surface, layer } = mount();
    fireEvent.pointerDown(surface, {
      pointerId: 1,
      pointerType: 'mouse',
      button: 2,
      clientX: 20,
      clientY: 30,
    });
    expect(layer.querySelectorAll('.wave')).toHaveLength(0);
    fireEvent.pointerDown(surface, { pointerId: 1, pointerType: 'touch', clientX: 20, clientY: 30 });
    fireEvent.pointerDown(surface, { pointerId: 2, pointerType: 'touch', clientX: 90, clientY: 60 });
    expect(layer.querySelectorAll('.wave:not(.released)')).toHaveLength(2);
    fireEvent.pointerUp(surface, { pointerId: 2 });
    expect(layer.querySelectorAll('.wave:not(.released)')).toHaveLength(1);
  });

  it('leaves the tap to its parent: a press is one click', () => {
    const { surface, layer, onClick } = mount();
    fireEvent.pointerDown(layer, { pointerId: 1, clientX: 20, clientY: 30 });
    fireEvent.pointerUp(layer, { pointerId: 1 });
    fireEvent.click(layer);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(surface.querySelectorAll('.wave')).toHaveLength(1);
  });
});
