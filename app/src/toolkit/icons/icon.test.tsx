// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { StarIcon } from './star';

afterEach(cleanup);

describe('icons', () => {
  it('are hidden from assistive technology unless labelled', () => {
    const { container } = render(
      <div>
        <StarIcon size={20} color="var(--color-gold)" />
        <StarIcon label="Score" />
      </div>,
    );
    const [decorative, labelled] = container.querySelectorAll('svg');
    expect(decorative).toHaveAttribute('aria-hidden', 'true');
    expect(decorative).toHaveAttribute('width', '20');
    expect(decorative).toHaveStyle({ color: 'var(--color-gold)' });
    expect(screen.getByRole('img', { name: 'Score' })).toBe(labelled);
  });
});
