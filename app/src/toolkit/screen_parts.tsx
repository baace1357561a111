import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { afterNextPaint } from './after_paint';
import { useScreenReady } from './navigator';
import { TextFaces } from './text_faces';
import styles from './screen_parts.module.css';

interface Progress {
  /** Parts on show, from the first. */
  readonly shown: number;
  /** The part after them is drawn hidden while the faces of its text are found. */
  readonly preparing: boolean;
}

/** A block of a screen drawn in parts. */
export interface ScreenPart {
  /** Built only once the part is drawn. */
  readonly content: () => ComponentChildren;
  /**
   * Drawn beside the content while it is hidden, for their faces to be found too: samples of what
   * the content will draw later on (the cards of a list still loading, say).
   */
  readonly faceSamples?: () => ComponentChildren;
}

export interface ScreenPartsProps {
  /** The screen's blocks from the top down. */
  readonly parts: readonly ScreenPart[];
  /** Told how many parts are on show, each time one more is. */
  readonly onShown?: (shown: number) => void;
}

/**
 * A screen's content drawn one block at a time, so that no one task lays the whole of it out. Once
 * a frame has been painted, the next block is drawn hidden; in the tasks after that the faces of
 * its text are found, one text a task (see `TextFaces`), and it is shown, to be laid out in
 * the next frame. The focus moves into the screen once its first block is shown. Content with an
 * entry of its own begins it once its block is shown (see `onShown`).
 */
export function ScreenParts({ parts, onShown }: ScreenPartsProps) {
  const screenReady = useScreenReady();
  const [{ shown, preparing }, setProgress] = useState<Progress>({ shown: 0, preparing: false });
  const preparedRef = useRef<HTMLDivElement>(null);
  const faces = useRef<TextFaces | null>(null);

  useLayoutEffect(() => {
    if (shown === 0) return;
    if (shown === 1) screenReady();
    onShown?.(shown);
  }, [shown]);

  useLayoutEffect(() => {
    if (shown >= parts.length) return;
    if (!preparing) return afterNextPaint(() => setProgress({ shown, preparing: true }));
    // One look-up a task, then the part is shown; what the part draws meanwhile is looked up too.
    faces.current ??= new TextFaces();
    const textFaces = faces.current;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      const part = preparedRef.current;
      if (part && textFaces.lookUpNext(part)) timer = setTimeout(next, 0);
      else setProgress({ shown: shown + 1, preparing: false });
    };
    timer = setTimeout(next, 0);
    return () => clearTimeout(timer);
  }, [shown, preparing, parts.length]);

  return (
    <>
      {parts.map(({ content, faceSamples }, index) =>
        index < shown || (index === shown && preparing) ? (
          <div
            key={index}
            ref={index === shown ? preparedRef : undefined}
            class={styles.part}
            hidden={index >= shown}
          >
            {content()}
            {index >= shown && faceSamples?.()}
          </div>
        ) : null,
      )}
    </>
  );
}
