// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { useContext } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FrameClockContext, ManualFrameClock, TickerModeContext, useAnimationController } from './animation';
import { type DialogHandle, DialogHost, DialogLayer, DialogLayerContext } from './dialog';
import { historyIndex, pressBack, traversals } from '../../test/history_traversals';
import { Navigator, type NavigatorApi, useIsTopScreen, useMounted, useNavigator } from './navigator';
import { useSubscription } from './subscription';

let nav: NavigatorApi;
let layer = new DialogLayer();
let mountedChecks: Record<string, () => boolean> = {};

function Page({ name, withInput = false }: { name: string; withInput?: boolean }) {
  nav = useNavigator();
  mountedChecks[name] = useMounted();
  const top = useIsTopScreen();
  const ticker = useContext(TickerModeContext);
  useSubscription(ticker.subscribe);
  const ticking = ticker.enabled;
  return (
    <section data-testid={name} data-top={String(top)} data-ticking={String(ticking)}>
      <h1>{name}</h1>
      {withInput && <input aria-label={`${name} field`} />}
      <button onClick={() => nav.push(<Page name={`${name}+`} />)}>Next</button>
    </section>
  );
}

function Spinner() {
  useAnimationController({ duration: 1000, autoStart: 'repeat' });
  return <p>spinning</p>;
}

function screenOf(name: string): HTMLElement {
  const element = screen.getByTestId(name).parentElement;
  if (!element) throw new Error(`no screen for ${name}`);
  return element;
}

/** Makes `change`, which brings the screen `name` in, and waits until that screen is drawn. */
async function drawn(change: () => void, name: string): Promise<void> {
  act(change);
  await screen.findByTestId(name);
}

function mountStack(initial = <Page name="A" withInput />) {
  return render(
    <DialogLayerContext.Provider value={layer}>
      <Navigator initial={initial} />
      <DialogHost layer={layer} />
    </DialogLayerContext.Provider>,
  );
}

beforeEach(() => {
  // An entry of some other page before ours: back from our first entry must land here.
  history.replaceState({ outside: true }, '');
  history.pushState(null, '');
  mountedChecks = {};
});

afterEach(() => {
  // Unmounted first, the navigator no longer follows the dialogs into the history.
  cleanup();
  layer = new DialogLayer();
});

describe('Navigator', () => {
  it('keeps a covered screen mounted with its state, and shows it again on back', async () => {
    mountStack();
    const field = screen.getByLabelText<HTMLInputElement>('A field');
    fireEvent.input(field, { target: { value: 'typed text' } });

    await drawn(() => nav.push(<Page name="B" />), 'B');
    expect(screenOf('A')).not.toBeVisible();
    expect(screenOf('A')).toHaveAttribute('inert');
    expect(screenOf('B')).toBeVisible();
    expect(screenOf('B')).not.toHaveAttribute('inert');
    expect(historyIndex()).toBe(1);

    await pressBack();
    expect(screen.queryByTestId('B')).toBeNull();
    expect(screenOf('A')).toBeVisible();
    expect(screen.getByLabelText('A field')).toBe(field);
    expect(field.value).toBe('typed text');
    expect(historyIndex()).toBe(0);
  });

  it('replace takes the top screen out, so back goes to the one beneath', async () => {
    mountStack();
    await drawn(() => nav.push(<Page name="B" />), 'B');
    const bMounted = mountedChecks.B!;
    act(() => nav.replace(<Page name="C" />));
    expect(bMounted()).toBe(false);
    await screen.findByTestId('C');
    // Taken out of the page in a later task; until then hidden and inert.
    expect(screenOf('B')).not.toBeVisible();
    expect(screenOf('B')).toHaveAttribute('inert');
    expect(screenOf('C')).toBeVisible();
    await waitFor(() => expect(screen.queryByTestId('B')).toBeNull());
    expect(historyIndex()).toBe(1);

    await pressBack();
    expect(screenOf('A')).toBeVisible();
    expect(screen.queryByTestId('C')).toBeNull();
  });

  it('clearTo from a deep stack leaves one screen, and back then leaves the app', async () => {
    mountStack();
    await drawn(() => nav.push(<Page name="B" />), 'B');
    await drawn(() => nav.push(<Page name="C" />), 'C');
    const removed = [mountedChecks.A!, mountedChecks.B!, mountedChecks.C!];
    act(() => nav.clearTo(<Page name="D" />));
    expect(removed.map((mounted) => mounted())).toEqual([false, false, false]);
    await screen.findByTestId('D');
    expect(screen.queryAllByRole('heading').map((h) => h.textContent)).toEqual(['D']);
    await traversals();
    expect(historyIndex()).toBe(0);

    await pressBack();
    expect(history.state).toEqual({ outside: true });
    expect(screen.queryAllByRole('heading').map((h) => h.textContent)).toEqual(['D']);
  });

  it('a push right after a clear, before the history has caught up, still gets its entry', async () => {
    mountStack();
    await drawn(() => nav.push(<Page name="B" />), 'B');
    await drawn(() => nav.push(<Page name="C" />), 'C');
    act(() => {
      nav.clearTo(<Page name="D" />);
      nav.push(<Page name="E" />);
    });
    await traversals();
    expect(historyIndex()).toBe(1);

    await pressBack();
    expect(screenOf('D')).toBeVisible();
    expect(screen.queryByTestId('E')).toBeNull();
    expect(historyIndex()).toBe(0);
  });

  it('pop takes the top screen at once and the history follows', async () => {
    mountStack();
    await drawn(() => nav.push(<Page name="B" />), 'B');
    await drawn(() => nav.push(<Page name="C" />), 'C');
    expect(nav.canPop()).toBe(true);
    act(() => nav.pop());
    expect(screenOf('B')).toBeVisible();
    expect(screen.queryByTestId('C')).toBeNull();
    await traversals();
    expect(historyIndex()).toBe(1);

    await pressBack();
    expect(screenOf('A')).toBeVisible();
    expect(nav.canPop()).toBe(false);
    act(() => nav.pop());
    expect(screenOf('A')).toBeVisible();
  });

  it('with one screen left, back is not caught', async () => {
    mountStack();
    await pressBack();
    expect(history.state).toEqual({ outside: true });
    expect(screenOf('A')).toBeVisible();
    expect(mountedChecks.A!()).toBe(true);
  });

  it('a forward step after a back is undone', async () => {
    mountStack();
    await drawn(() => nav.push(<Page name="B" />), 'B');
    await pressBack();
    // Forward lands on the entry above, and the navigator goes back from it.
    const both = traversals(2);
    history.forward();
    await both;
    expect(screen.queryByTestId('B')).toBeNull();
    expect(historyIndex()).toBe(0);
  });

  it('tells covered screens they are not on top and mutes their animations', async () => {
    const clock = new ManualFrameClock();
    render(
      <FrameClockContext.Provider value={clock}>
        <Navigator
          initial={
            <>
              <Page name="A" />
              <Spinner />
            </>
          }
        />
      </FrameClockContext.Provider>,
    );
    expect(clock.pendingFrames).toBe(1);
    expect(screen.getByTestId('A')).toHaveAttribute('data-ticking', 'true');

    await drawn(() => nav.push(<Page name="B" />), 'B');
    expect(screen.getByTestId('A')).toHaveAttribute('data-top', 'false');
    await waitFor(() => expect(screen.getByTestId('A')).toHaveAttribute('data-ticking', 'false'));
    expect(screen.getByTestId('B')).toHaveAttribute('data-top', 'true');
    expect(clock.pendingFrames).toBe(0);

    act(() => nav.pop());
    expect(screen.getByTestId('A')).toHaveAttribute('data-ticking', 'true');
    expect(clock.pendingFrames).toBe(1);
    await traversals();
  });

  it('moves the focus to each new top screen, and back to where it was on return', async () => {
    mountStack();
    const field = screen.getByLabelText('A field');
    field.focus();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'A+' })));

    await pressBack();
    await waitFor(() => expect(document.activeElement).toBe(field));
  });

  it('draws a new screen in a task after the change, and ignores taps on the screens it covers until then', async () => {
    mountStack();
    const next = screen.getByRole('button', { name: 'Next' });
    fireEvent.click(next);
    expect(mountedChecks['A+']).toBeUndefined();
    expect(historyIndex()).toBe(1);
    fireEvent.click(next);
    await screen.findByTestId('A+');
    expect(screenOf('A')).not.toBeVisible();
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['A+']);
    expect(historyIndex()).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByTestId('A++');
    expect(historyIndex()).toBe(2);
  });

  it('useNavigator outside a navigator says so', () => {
    expect(() => render(<Page name="lost" />)).toThrow('inside a <Navigator>');
  });
});

describe('Navigator with dialogs', () => {
  function openOn(content = 'Sure?', dismissible = true): DialogHandle {
    let handle!: DialogHandle;
    act(() => {
      handle = layer.show(() => <p>{content}</p>, { dismissible });
    });
    return handle;
  }

  it('back closes the top dialog before it pops a screen', async () => {
    mountStack();
    await drawn(() => nav.push(<Page name="B" />), 'B');
    openOn('first');
    openOn('second', false);
    expect(historyIndex()).toBe(3);
    expect(screenOf('B')).toHaveAttribute('inert');

    await pressBack();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByRole('dialog')).toHaveTextContent('first');
    await pressBack();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screenOf('B')).toBeVisible();
    expect(screenOf('B')).not.toHaveAttribute('inert');
    await pressBack();
    expect(screenOf('A')).toBeVisible();
    expect(historyIndex()).toBe(0);
  });

  it('a dialog closed by its own button gives up its history entry', async () => {
    mountStack();
    const handle = openOn();
    expect(historyIndex()).toBe(1);
    act(() => handle.close());
    await handle.closed;
    await traversals();
    expect(historyIndex()).toBe(0);

    await pressBack();
    expect(history.state).toEqual({ outside: true });
  });

  it('a screen that leaves takes its dialogs with it', async () => {
    mountStack();
    await drawn(() => nav.push(<Page name="B" />), 'B');
    const handle = openOn('busy', false);
    await drawn(() => nav.clearTo(<Page name="Login" />), 'Login');
    await handle.closed;
    expect(screen.queryByRole('dialog')).toBeNull();
    await traversals();
    expect(historyIndex()).toBe(0);
  });

  it('a dialog stays with its screen while another screen covers it', async () => {
    mountStack();
    openOn('from A');
    await drawn(() => nav.push(<Page name="B" />), 'B');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screenOf('B')).not.toHaveAttribute('inert');
    expect(historyIndex()).toBe(2);

    await pressBack();
    expect(screen.getByRole('dialog')).toHaveTextContent('from A');
    await pressBack();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screenOf('A')).toBeVisible();
    expect(historyIndex()).toBe(0);
  });
});
