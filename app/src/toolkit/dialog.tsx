import { createContext, type VNode } from 'preact';
import { useContext, useLayoutEffect, useRef } from 'preact/hooks';
import { Listeners } from '../platform/listeners';
import { useSubscription } from './subscription';
import styles from './dialog.module.css';

export interface DialogOptions {
  /** When false, a tap on the barrier leaves the dialog open; Escape and the back action still close it. */
  readonly dismissible?: boolean;
  /** Accessible name of the dialog; without one, its first heading names it. */
  readonly label?: string;
}

export interface DialogHandle {
  /** Closes the dialog; does nothing once it is closed. */
  close(): void;
  /** Settles when the dialog has closed, by any means. */
  readonly closed: Promise<void>;
}

/** The screen a dialog belongs to, as the navigator names it; null outside a navigator. */
export type DialogOwner = number | null;

interface DialogRecord {
  readonly id: number;
  readonly owner: DialogOwner;
  readonly render: (close: () => void) => VNode;
  readonly dismissible: boolean;
  readonly label: string | undefined;
  /** What had the focus when the dialog opened, given it back when it closes. */
  readonly opener: Element | null;
  readonly close: () => void;
}

/**
 * The open dialogs of an app, bottom first. A dialog belongs to the screen that was on top when
 * it opened: it shows only while that screen is on top, and closes when that screen leaves.
 * The navigator drives the owner side; screens only call `show`.
 */
export class DialogLayer {
  #dialogs: readonly DialogRecord[] = [];
  #topOwner: DialogOwner = null;
  #nextId = 1;
  readonly #listeners = new Listeners();

  get dialogs(): readonly DialogRecord[] {
    return this.#dialogs;
  }

  get openCount(): number {
    return this.#dialogs.length;
  }

  isShown(dialog: DialogRecord): boolean {
    return dialog.owner === null || dialog.owner === this.#topOwner;
  }

  get hasShown(): boolean {
    return this.#dialogs.some((dialog) => this.isShown(dialog));
  }

  /** Shows `render(close)` over the screen on a dimmed barrier until it is closed. */
  show(render: (close: () => void) => VNode, options: DialogOptions = {}): DialogHandle {
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    const id = this.#nextId++;
    const record: DialogRecord = {
      id,
      owner: this.#topOwner,
      render,
      dismissible: options.dismissible ?? true,
      label: options.label,
      opener: typeof document === 'undefined' ? null : document.activeElement,
      close: () => {
        if (!this.#dialogs.includes(record)) return;
        this.#dialogs = this.#dialogs.filter((dialog) => dialog !== record);
        this.#changed();
        resolveClosed();
        // After the renders this change caused, so the opener is no longer inert.
        queueMicrotask(() => restoreFocus(record.opener));
      },
    };
    this.#dialogs = [...this.#dialogs, record];
    this.#changed();
    return { close: record.close, closed };
  }

  /** The back action: closes the top dialog that is shown; false when none is. */
  closeTopShown(): boolean {
    const top = [...this.#dialogs].reverse().find((dialog) => this.isShown(dialog));
    top?.close();
    return top !== undefined;
  }

  /** Closes every dialog whose owner passes `test`, topmost first. */
  closeWhere(test: (owner: DialogOwner) => boolean): void {
    for (const dialog of [...this.#dialogs].reverse()) if (test(dialog.owner)) dialog.close();
  }

  /** The navigator tells which screen is on top; new dialogs belong to it. */
  setTopOwner(owner: DialogOwner): void {
    if (owner === this.#topOwner) return;
    this.#topOwner = owner;
    this.#changed();
  }

  /** Closes every open dialog, without touching the screens. */
  closeAll(): void {
    this.closeWhere(() => true);
  }

  subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);

  #changed(): void {
    this.#listeners.notify();
  }
}

/** The app's dialogs, for the navigator and the screens below; the app's root provides them. */
export const DialogLayerContext = createContext<DialogLayer | null>(null);

export function useDialogs(): DialogLayer {
  const layer = useContext(DialogLayerContext);
  if (!layer) throw new Error('useDialogs() is only available below a DialogLayerContext provider');
  return layer;
}

/**
 * Draws the open dialogs of `layer`, each a native modal `<dialog>` while it is shown: the browser
 * keeps the focus inside the top one, makes everything behind it inert, and turns Escape into its
 * `cancel` event. Rendered once, beside the navigator.
 */
export function DialogHost({ layer }: { readonly layer: DialogLayer }) {
  useSubscription(layer.subscribe);
  const dialogs = layer.dialogs;
  const shown = dialogs.filter((dialog) => layer.isShown(dialog));
  const active = shown.at(-1);
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogFrame
          key={dialog.id}
          dialog={dialog}
          shown={shown.includes(dialog)}
          active={dialog === active}
          onEscape={() => layer.closeTopShown()}
        />
      ))}
    </>
  );
}

interface DialogFrameProps {
  readonly dialog: DialogRecord;
  readonly shown: boolean;
  readonly active: boolean;
  readonly onEscape: () => void;
}

function DialogFrame({ dialog, shown, active, onEscape }: DialogFrameProps) {
  const frame = useRef<HTMLDialogElement>(null);

  // Shown in the order the dialogs opened, so the browser stacks them the same way.
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    if (shown && !element.open) element.showModal();
    else if (!shown && element.open) element.close();
  }, [shown]);

  useLayoutEffect(() => {
    const element = frame.current;
    if (!element || !shown || !active) return;
    if (dialog.label === undefined) nameByHeading(element);
    if (!element.contains(document.activeElement) || document.activeElement === element) focusFirst(element);
  }, [shown, active, dialog]);

  return (
    // A tap on the barrier is a pointer's way out; Escape, the `cancel` below, is the keyboard's.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard closes a dialog with Escape.
    <dialog
      ref={frame}
      class={styles.dialog}
      // The role is written out: the journeys and screenshots find dialogs by the attribute.
      // biome-ignore lint/a11y/noRedundantRoles: see above.
      role="dialog"
      aria-modal="true"
      aria-label={dialog.label}
      inert={!active}
      // The browser closes a dialog on Escape by itself; ours close through their layer.
      onCancel={(event) => {
        event.preventDefault();
        onEscape();
      }}
      // A click on the dimmed barrier around the dialog reaches the dialog element itself.
      onClick={(event) => {
        if (event.target === event.currentTarget && dialog.dismissible) dialog.close();
      }}
    >
      {dialog.render(dialog.close)}
    </dialog>
  );
}

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** The first control, or the dialog itself when it has none: not the first thing that could take focus. */
function focusFirst(element: HTMLElement): void {
  const first = [...element.querySelectorAll<HTMLElement>(focusableSelector)].find(
    (candidate) => !candidate.closest('[hidden], [inert]'),
  );
  (first ?? element).focus({ preventScroll: true });
}

let headingIds = 0;

function nameByHeading(element: HTMLElement): void {
  const heading = element.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]');
  if (!heading) {
    element.removeAttribute('aria-labelledby');
    return;
  }
  heading.id ||= `dialog-heading-${++headingIds}`;
  element.setAttribute('aria-labelledby', heading.id);
}

function restoreFocus(opener: Element | null): void {
  if (!(opener instanceof HTMLElement) || !opener.isConnected || opener.closest('[hidden], [inert]')) return;
  // Another dialog may have taken the focus meanwhile; leave it there.
  const active = document.activeElement;
  if (active && active !== document.body && active.closest('[role="dialog"]')) return;
  opener.focus({ preventScroll: true });
}
