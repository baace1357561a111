// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { SnackBarContext, SnackBarHost, SnackBarQueue } from '../toolkit/snack_bar';
import { useErrorBar } from './error_bar';

// Checks an error message from the hook to the visible bar, with one queue shared by the component
// that calls the hook and the host that draws it.
afterEach(cleanup);

describe('useErrorBar', () => {
  it('floats the message on the error colour at 90 %, one message after another', () => {
    const bars = new SnackBarQueue();
    // Hooks run only inside a component, so `Screen` hands the function out when it renders.
    let showError: (message: string) => void = () => {};
    function Screen() {
      showError = useErrorBar();
      return null;
    }
    render(
      <SnackBarContext.Provider value={bars}>
        <Screen />
        <SnackBarHost queue={bars} />
      </SnackBarContext.Provider>,
    );
    act(() => {
      showError('First');
      showError('Second');
    });
    const bar = screen.getByRole('status').firstElementChild as HTMLElement;
    // The anchors reject a bar that shows both messages together.
    expect(bar).toHaveTextContent(/^First$/);
    expect(bar.style.background).toBe('rgba(255, 23, 68, 0.9)');
  });
});
