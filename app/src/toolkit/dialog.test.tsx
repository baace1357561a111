// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { type DialogHandle, DialogHost, DialogLayer, type DialogOptions } from './dialog';

let layer = new DialogLayer();

function Confirm({ close }: { close: () => void }) {
  return (
    <div>
      <h2>Logout</h2>
      <p>Are you sure?</p>
      <button onClick={close}>Cancel</button>
      <button>Logout</button>
    </div>
  );
}

function open(options: DialogOptions = {}): DialogHandle {
  let handle!: DialogHandle;
  act(() => {
    handle = layer.show((close) => <Confirm close={close} />, options);
  });
  return handle;
}

/** A tap on the dimmed barrier around the dialog: the browser gives it to the dialog element. */
function barrier(): HTMLElement {
  return screen.getByRole('dialog');
}

afterEach(() => {
  cleanup();
  layer = new DialogLayer();
});

describe('DialogLayer.show', () => {
  it('shows a modal dialog named by its heading, with the focus on its first control', () => {
    render(<DialogHost layer={layer} />);
    open();
    const dialog = screen.getByRole('dialog', { name: 'Logout' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
  });

  it('is a modal dialog of the browser while it is shown', () => {
    render(<DialogHost layer={layer} />);
    const handle = open();
    const dialog = screen.getByRole<HTMLDialogElement>('dialog');
    expect(dialog.tagName).toBe('DIALOG');
    expect(dialog.open).toBe(true);
    act(() => handle.close());
    expect(dialog.isConnected).toBe(false);
  });

  it.each([
    { dismissible: true, way: 'a barrier tap', closes: true },
    { dismissible: false, way: 'a barrier tap', closes: false },
    { dismissible: true, way: 'Escape', closes: true },
    { dismissible: false, way: 'Escape', closes: true },
  ])('dismissible $dismissible: $way closes it: $closes', async ({ dismissible, way, closes }) => {
    render(<DialogHost layer={layer} />);
    const handle = open({ dismissible });
    act(() => {
      if (way === 'Escape') fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      else fireEvent.click(barrier());
    });
    expect(screen.queryByRole('dialog') === null).toBe(closes);
    if (!closes) {
      // Still open: its own control closes it.
      act(() => handle.close());
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    await handle.closed;
  });

  it('a tap inside the dialog does not close it', () => {
    render(<DialogHost layer={layer} />);
    open();
    fireEvent.click(screen.getByText('Are you sure?'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('closes from its own control, once, and gives the focus back to what opened it', async () => {
    render(
      <>
        <button>Open</button>
        <DialogHost layer={layer} />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'Open' });
    opener.focus();
    const handle = open();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    });
    await handle.closed;
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(opener));
    expect(() => handle.close()).not.toThrow();
  });

  it('Escape closes only the top one of two dialogs', () => {
    render(<DialogHost layer={layer} />);
    open();
    act(() => {
      layer.show(() => <p role="alert">Working</p>, { dismissible: false, label: 'Busy' });
    });
    expect(screen.getByRole('dialog', { name: 'Logout', hidden: true })).toHaveAttribute('inert');
    act(() => {
      fireEvent.keyDown(document.body, { key: 'Escape' });
    });
    expect(screen.queryByRole('dialog', { name: 'Busy' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Logout' })).not.toHaveAttribute('inert');
  });
});
