// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { LinearProgress } from './progress';

afterEach(cleanup);

describe('LinearProgress', () => {
  it.each([
    [1 / 5, '20', '20%'],
    [2 / 3, '67', `${(2 / 3) * 100}%`],
    [1, '100', '100%'],
    [1.5, '100', '100%'],
    [-0.2, '0', '0%'],
    [Number.NaN, '0', '0%'],
  ])('at %s reports %s percent and fills %s', (value, now, width) => {
    const { container } = render(<LinearProgress value={value} label="Quiz progress" />);
    const bar = screen.getByRole('progressbar', { name: 'Quiz progress' });
    expect(bar).toHaveAttribute('aria-valuenow', now);
    expect(bar).toHaveAttribute('aria-valuemin', '0');
    expect(bar).toHaveAttribute('aria-valuemax', '100');
    expect(container.querySelector<HTMLElement>('.fill')?.style.width).toBe(width);
  });
});
