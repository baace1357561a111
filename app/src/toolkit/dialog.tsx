import { createContext, type VNode } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef } from 'preact/hooks';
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

/** Draws the open dialogs of `layer`; rendered once, beside the navigator. */
export function DialogHost({ layer: dialogLayer }: { readonly layer: DialogLayer }) {
  useSubscription(dialogLayer.subscribe);

  const dialogs = dialogLayer.dialogs;
  const hasDialogs = dialogs.length > 0;
  useEffect(() => {
    if (!hasDialogs) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented && dialogLayer.closeTopShown()) {
        event.preventDefault();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [hasDialogs]);

  const shown = dialogs.filter((dialog) => dialogLayer.isShown(dialog));
  const active = shown.at(-1);
  return (
    <>
      {dialogs.map((dialog) => (
        <DialogFrame
          key={dialog.id}
          dialog={dialog}
          shown={shown.includes(dialog)}
          active={dialog === active}
        />
      ))}
    </>
  );
}

interface DialogFrameProps {
  readonly dialog: DialogRecord;
  readonly shown: boolean;
  readonly active: boolean;
}

function DialogFrame({ dialog, shown, active }: DialogFrameProps) {
  const panel = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = panel.current;
    if (!element || !shown || !active) return;
    if (dialog.label === undefined) nameByHeading(element);
    if (!element.contains(document.activeElement)) focusFirst(element);
  }, [shown, active, dialog]);

  // Focus that escapes the top dialog (to the page behind, or the browser) is brought back.
  useEffect(() => {
    if (!shown || !active) return;
    const onFocusIn = (event: FocusEvent) => {
      const element = panel.current;
      if (element && event.target instanceof Node && !element.contains(event.target)) focusFirst(element);
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, [shown, active]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !panel.current) return;
    const focusable = focusableIn(panel.current);
    const first = focusable[0];
    const last = focusable.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    if (event.shiftKey && (document.activeElement === first || document.activeElement === panel.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div class={styles.layer} hidden={!shown} inert={!active}>
      {/* Pointers only: Escape is the keyboard's way out. */}
      <div
        class={styles.barrier}
        aria-hidden="true"
        onClick={() => {
          if (dialog.dismissible) dialog.close();
        }}
      />
      <div
        ref={panel}
        class={styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-label={dialog.label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {dialog.render(dialog.close)}
      </div>
    </div>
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

function focusableIn(element: HTMLElement): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (candidate) => !candidate.closest('[hidden], [inert]'),
  );
}

function focusFirst(element: HTMLElement): void {
  (focusableIn(element)[0] ?? element).focus({ preventScroll: true });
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
