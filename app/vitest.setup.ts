import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/preact';
import { afterAll } from 'vitest';

// Waits for what a screen shows may take as long as a test may (real loopback answers on a busy
// machine), not just the one second the library allows by default.
configure({ asyncUtilTimeout: 4000 });

// jsdom has no 2D canvas and reports every getContext call as not implemented; the drawing code
// already copes with a missing context, so tests get none, quietly. Tests that draw spy on it.
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = (() => null) as HTMLCanvasElement['getContext'];
}

// jsdom has the <dialog> element but not its modal part. This stands in for what the dialogs use:
// showModal and close change `open`, and Escape sends the top modal dialog its cancel event,
// which closes it unless a handler prevents that. The focus trap and the inert page behind are
// the browser's own, which the journeys check in Chromium.
if (typeof HTMLDialogElement !== 'undefined' && !HTMLDialogElement.prototype.showModal) {
  const modals: HTMLDialogElement[] = [];
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    if (this.open) throw new DOMException('The dialog is already open.', 'InvalidStateError');
    this.setAttribute('open', '');
    modals.push(this);
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    const at = modals.indexOf(this);
    if (at >= 0) modals.splice(at, 1);
    if (!this.open) return;
    this.removeAttribute('open');
    this.dispatchEvent(new Event('close'));
  };
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    const top = modals.filter((dialog) => dialog.isConnected && dialog.open).at(-1);
    if (top?.dispatchEvent(new Event('cancel', { cancelable: true }))) top.close();
  });
}

// jsdom lays nothing out and has no scrolling of elements; a scroll asked for does nothing.
// Tests that look at scrolling give the elements boxes and watch scrollBy themselves.
if (typeof Element !== 'undefined' && typeof Element.prototype.scrollBy !== 'function') {
  Element.prototype.scrollBy = () => {};
}

// A file's environment is taken down as soon as its last test ends, but timers it set still run
// in the same worker: Preact runs effects after the next frame, with a timer in case no frame
// comes, and that timer would then find the page's globals gone. So a file ends with everything
// unmounted and one more frame and task let through, which runs or clears what was set.
if (typeof requestAnimationFrame === 'function') {
  afterAll(async () => {
    cleanup();
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  });
}
