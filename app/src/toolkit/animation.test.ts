import { describe, expect, it, vi } from 'vitest';
import { AnimationController, ManualFrameClock } from './animation';

function setup(duration = 1000) {
  const clock = new ManualFrameClock();
  const controller = new AnimationController({ duration, clock });
  return { clock, controller };
}

describe('AnimationController', () => {
  it('runs forward at an even pace and completes exactly once', () => {
    const { clock, controller } = setup(1000);
    const statuses: string[] = [];
    controller.addStatusListener((s) => statuses.push(s));
    controller.forward();
    clock.advance(250);
    expect(controller.value).toBeCloseTo(0.25);
    clock.advance(500);
    expect(controller.value).toBeCloseTo(0.75);
    clock.advance(400);
    expect(controller.value).toBe(1);
    clock.advance(1000);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(clock.pendingFrames).toBe(0);
  });

  it('forward(from) restarts from that value', () => {
    const { clock, controller } = setup(1000);
    controller.forward();
    clock.advance(800);
    controller.forward(0);
    expect(controller.value).toBe(0);
    clock.advance(100);
    expect(controller.value).toBeCloseTo(0.1);
  });

  it('repeats from 0 each time it reaches 1, without running backwards', () => {
    const { clock, controller } = setup(1000);
    controller.repeat();
    clock.advance(900);
    expect(controller.value).toBeCloseTo(0.9);
    clock.advance(200);
    expect(controller.value).toBeCloseTo(0.1);
    clock.advance(1000);
    expect(controller.value).toBeCloseTo(0.1);
    expect(controller.status).toBe('forward');
  });

  it('tells listeners of each new value', () => {
    const { clock, controller } = setup(100);
    const seen: number[] = [];
    controller.addListener(() => seen.push(controller.value));
    controller.forward();
    clock.advance(100, 25);
    expect(seen.map((v) => Math.round(v * 100))).toEqual([25, 50, 75, 100]);
  });

  it('asks for no frames while muted, then resumes where the clock says', () => {
    const { clock, controller } = setup(1000);
    const listener = vi.fn();
    controller.addListener(listener);
    controller.forward();
    clock.advance(100);
    controller.setTickerEnabled(false);
    expect(clock.pendingFrames).toBe(0);
    clock.advance(500);
    expect(controller.value).toBeCloseTo(0.1);
    controller.setTickerEnabled(true);
    clock.advance(0);
    expect(controller.value).toBeCloseTo(0.6);
  });

  it('completes on the first frame after its end even when that end passed while muted', () => {
    const { clock, controller } = setup(1000);
    const completed = vi.fn();
    controller.addStatusListener((s) => s === 'completed' && completed());
    controller.forward();
    controller.setTickerEnabled(false);
    clock.advance(5000);
    expect(completed).not.toHaveBeenCalled();
    controller.setTickerEnabled(true);
    clock.frame();
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it('stop holds the value; dispose stops frames and refuses further runs', () => {
    const { clock, controller } = setup(1000);
    controller.forward();
    clock.advance(300);
    controller.stop();
    clock.advance(300);
    expect(controller.value).toBeCloseTo(0.3);
    controller.repeat();
    controller.dispose();
    expect(clock.pendingFrames).toBe(0);
    expect(() => controller.forward()).toThrow();
  });

  it('a zero duration completes at once', () => {
    const { controller } = setup(0);
    controller.forward();
    expect(controller.value).toBe(1);
    expect(controller.status).toBe('completed');
  });
});
