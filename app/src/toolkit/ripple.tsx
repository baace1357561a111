import { useLayoutEffect, useRef } from 'preact/hooks';
import styles from './ripple.module.css';

/** The standard press colour on a dark surface: light grey at 25 %. */
export const defaultRippleColor = 'rgba(204, 204, 204, 0.25)';

/** How long a released wave takes to fade out; it is removed after this. */
export const rippleFadeOutMs = 375;

export interface RippleProps {
  /** Colour of the wave; `defaultRippleColor` when not given. */
  readonly color?: string;
}

/** Radius of a wave that starts at (x, y) and just covers a w × h surface: its farthest corner. */
export function rippleRadius(w: number, h: number, x: number, y: number): number {
  const dx = Math.max(x, w - x);
  const dy = Math.max(y, h - y);
  return Math.hypot(dx, dy);
}

/**
 * The press ripple of a tappable surface. It draws under the surface's content and listens to
 * the pointer on its parent, which must be `position: relative; overflow: hidden` with the
 * corners to clip to. It handles no taps itself: the parent's own click is the action.
 */
export function Ripple({ color = defaultRippleColor }: RippleProps) {
  const layerRef = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const layer = layerRef.current;
    const surface = layer?.parentElement;
    if (!layer || !surface) return;
    const waves = new Map<number, HTMLSpanElement>();
    const removals = new Set<ReturnType<typeof setTimeout>>();

    const release = (pointerId: number) => {
      const wave = waves.get(pointerId);
      if (!wave) return;
      waves.delete(pointerId);
      wave.classList.add(styles.released!);
      const removal = setTimeout(() => {
        removals.delete(removal);
        wave.remove();
      }, rippleFadeOutMs);
      removals.add(removal);
    };

    const press = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      release(event.pointerId);
      const box = layer.getBoundingClientRect();
      const x = event.clientX - box.left;
      const y = event.clientY - box.top;
      const radius = rippleRadius(box.width, box.height, x, y);
      const wave = document.createElement('span');
      wave.className = styles.wave!;
      wave.style.left = `${x - radius}px`;
      wave.style.top = `${y - radius}px`;
      wave.style.width = `${2 * radius}px`;
      wave.style.height = `${2 * radius}px`;
      wave.style.color = color;
      const circle = document.createElement('span');
      circle.className = styles.circle!;
      wave.appendChild(circle);
      layer.appendChild(wave);
      waves.set(event.pointerId, wave);
    };
    const lift = (event: PointerEvent) => release(event.pointerId);

    surface.addEventListener('pointerdown', press);
    surface.addEventListener('pointerup', lift);
    surface.addEventListener('pointercancel', lift);
    surface.addEventListener('pointerleave', lift);
    return () => {
      surface.removeEventListener('pointerdown', press);
      surface.removeEventListener('pointerup', lift);
      surface.removeEventListener('pointercancel', lift);
      surface.removeEventListener('pointerleave', lift);
      for (const removal of removals) clearTimeout(removal);
      layer.replaceChildren();
    };
  }, [color]);

  return <span ref={layerRef} class={styles.layer} aria-hidden="true" />;
}
