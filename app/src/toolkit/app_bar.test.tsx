// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppBar } from './app_bar';

afterEach(cleanup);

describe('AppBar', () => {
  it('pops the screen from its back button and shows its title and actions', () => {
    const onBack = vi.fn();
    render(<AppBar title="Quiz Categories" onBack={onBack} actions={<span>Score 3</span>} />);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Quiz Categories' })).toBeInTheDocument();
    expect(screen.getByText('Score 3')).toBeInTheDocument();
  });

  it('draws the back arrow in the given colour', () => {
    render(<AppBar onBack={() => {}} iconColor="#ffffff" />);
    expect(screen.getByRole('button', { name: 'Back' })).toHaveStyle({ color: '#ffffff' });
    expect(screen.queryByRole('heading')).toBeNull();
  });
});
