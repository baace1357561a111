// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkImage } from './network_image';

afterEach(cleanup);

const avatar = (src: string) => (
  <NetworkImage src={src} alt="Avatar" fallback={<span data-testid="fallback">no picture</span>} />
);

const image = () => screen.getByAltText<HTMLImageElement>('Avatar');
const fallback = () => screen.queryByTestId('fallback');

describe('NetworkImage', () => {
  it('shows nothing while loading, then the picture once it has loaded', () => {
    render(avatar('/avatar/150?img=7'));
    expect(image()).not.toBeVisible();
    expect(screen.queryByRole('img')).toBeNull();
    expect(fallback()).toBeNull();
    fireEvent.load(image());
    expect(image()).toBeVisible();
    expect(screen.getByRole('img', { name: 'Avatar' })).toHaveAttribute('src', '/avatar/150?img=7');
    expect(image()).toHaveAttribute('decoding', 'async');
    expect(image()).toHaveAttribute('referrerpolicy', 'no-referrer');
    expect(image()).not.toHaveAttribute('loading', 'lazy');
  });

  it('shows the fallback when the picture fails', () => {
    render(avatar('/avatar/150?img=7'));
    fireEvent.error(image());
    expect(fallback()).not.toBeNull();
    expect(screen.queryByAltText('Avatar')).toBeNull();
  });

  it('starts over for a new address: nothing while it loads, the fallback if it fails', () => {
    const { rerender } = render(avatar('/avatar/150?img=7'));
    fireEvent.load(image());
    rerender(avatar('/avatar/150?img=8'));
    expect(image()).not.toBeVisible();
    expect(fallback()).toBeNull();
    fireEvent.error(image());
    expect(fallback()).not.toBeNull();
  });

  it('shows the fallback for an empty address', () => {
    render(avatar(''));
    expect(fallback()).not.toBeNull();
  });
});
