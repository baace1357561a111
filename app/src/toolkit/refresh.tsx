import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { CircularProgress } from './progress';
import styles from './refresh.module.css';

export interface RefreshListProps {
  /** Started by a pull past the threshold; the indicator spins until the promise settles. */
  readonly onRefresh: () => Promise<void>;
  /** Classes of the scrolling element (padding, gaps). */
  readonly class?: string;
  readonly children?: ComponentChildren;
}

/** How far the indicator must be pulled down, in px, for a release to start a refresh. */
export const REFRESH_TRIGGER_OFFSET = 64;
/** The indicator never travels further than this, however far the finger goes. */
const MAX_PULL_OFFSET = 128;

/** The indicator's travel for a finger travel of `drag` px: even at first, then ever stiffer. */
function pullOffset(drag: number): number {
  return MAX_PULL_OFFSET * (1 - Math.exp(-drag / MAX_PULL_OFFSET));
}

interface Gesture {
  readonly source: 'pointer' | 'touch';
  /** Pointer id or touch identifier. */
  readonly id: number;
  /** Finger position at which the pull counts from. */
  anchorY: number;
  pulling: boolean;
  offset: number;
}

/**
 * The scrolling list of a screen, with pull-to-refresh: pulled down from its top by a touch,
 * it shows an indicator that follows the finger and, released far enough, refreshes.
 */
export function RefreshList({ onRefresh, class: className, children }: RefreshListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const arcSvgRef = useRef<SVGSVGElement>(null);
  const arcRef = useRef<SVGCircleElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  useEffect(() => {
    const scroller = scrollRef.current!;
    const indicator = indicatorRef.current!;
    let gesture: Gesture | undefined;
    // A device that sends touch events sends pointer events for the same finger as well; from
    // the first touch event on, those are followed alone (they keep coming while the page pans).
    let touchEventsSeen = false;
    let mounted = true;

    const show = (offset: number) => {
      const progress = Math.min(1, offset / REFRESH_TRIGGER_OFFSET);
      indicator.dataset.state = progress >= 1 ? 'armed' : 'pulling';
      indicator.style.transform = `translateY(${offset}px)`;
      indicator.style.opacity = String(progress);
      arcSvgRef.current?.style.setProperty('transform', `rotate(${offset * 3}deg)`);
      arcRef.current?.style.setProperty('stroke-dasharray', `${progress * 80} 200`);
    };

    const hide = () => {
      indicator.dataset.state = 'idle';
      indicator.style.transform = '';
      indicator.style.opacity = '';
    };

    const begin = (source: Gesture['source'], id: number, y: number) => {
      if (refreshingRef.current) return;
      gesture = { source, id, anchorY: y, pulling: false, offset: 0 };
    };

    /** Follows the finger; true while it is pulling the indicator (the page must not pan). */
    const move = (y: number): boolean => {
      const g = gesture;
      if (!g) return false;
      if (!g.pulling) {
        // Count the pull from where the finger stands once the list is at its top.
        if (scroller.scrollTop > 0 || y <= g.anchorY) {
          g.anchorY = y;
          return false;
        }
        g.pulling = true;
      }
      const drag = y - g.anchorY;
      if (drag <= 0) {
        // Pushed back up past the start: the list scrolls again.
        g.pulling = false;
        g.anchorY = y;
        g.offset = 0;
        hide();
        return false;
      }
      g.offset = pullOffset(drag);
      show(g.offset);
      return true;
    };

    const end = (released: boolean) => {
      const g = gesture;
      gesture = undefined;
      if (!g?.pulling) return;
      if (released && g.offset >= REFRESH_TRIGGER_OFFSET) startRefresh();
      else hide();
    };

    const startRefresh = () => {
      refreshingRef.current = true;
      indicator.dataset.state = 'refreshing';
      indicator.style.transform = `translateY(${REFRESH_TRIGGER_OFFSET}px)`;
      indicator.style.opacity = '1';
      setRefreshing(true);
      let pending: Promise<void>;
      try {
        pending = Promise.resolve(onRefreshRef.current());
      } catch (error) {
        pending = Promise.reject(error);
      }
      // A failed refresh is for its caller to report; the indicator only waits for it.
      const settled = () => {
        refreshingRef.current = false;
        if (!mounted) return;
        hide();
        setRefreshing(false);
      };
      pending.then(settled, settled);
    };

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'touch' || !event.isPrimary || touchEventsSeen) return;
      begin('pointer', event.pointerId, event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (gesture?.source === 'pointer' && gesture.id === event.pointerId) move(event.clientY);
    };
    const onPointerEnd = (event: PointerEvent) => {
      if (gesture?.source === 'pointer' && gesture.id === event.pointerId) end(event.type === 'pointerup');
    };

    const onTouchStart = (event: TouchEvent) => {
      touchEventsSeen = true;
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) {
        // A second finger (a pinch) is no pull.
        end(false);
        return;
      }
      begin('touch', touch.identifier, touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      if (gesture?.source !== 'touch') return;
      const touch = findTouch(event.touches, gesture.id);
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (gesture?.source !== 'touch' || findTouch(event.touches, gesture.id)) return;
      end(event.type === 'touchend');
    };

    const listeners: [string, EventListener, AddEventListenerOptions][] = [
      ['pointerdown', onPointerDown as EventListener, { passive: true }],
      ['pointermove', onPointerMove as EventListener, { passive: true }],
      ['pointerup', onPointerEnd as EventListener, { passive: true }],
      ['pointercancel', onPointerEnd as EventListener, { passive: true }],
      ['touchstart', onTouchStart as EventListener, { passive: true }],
      // Not passive: while the indicator is pulled the list must not pan or bounce.
      ['touchmove', onTouchMove as EventListener, { passive: false }],
      ['touchend', onTouchEnd as EventListener, { passive: true }],
      ['touchcancel', onTouchEnd as EventListener, { passive: true }],
    ];
    for (const [type, listener, options] of listeners) scroller.addEventListener(type, listener, options);
    return () => {
      mounted = false;
      for (const [type, listener] of listeners) scroller.removeEventListener(type, listener);
    };
  }, []);

  return (
    <div class={styles.root}>
      <div
        ref={indicatorRef}
        class={styles.indicator}
        data-state="idle"
        aria-hidden={refreshing ? undefined : 'true'}
      >
        {refreshing ? (
          <CircularProgress size={24} strokeWidth={2.5} label="Refreshing" />
        ) : (
          <svg
            ref={arcSvgRef}
            class={styles.pullArc}
            viewBox="0 0 24 24"
            width={24}
            height={24}
            aria-hidden="true"
          >
            <circle
              ref={arcRef}
              cx={12}
              cy={12}
              r={10.75}
              fill="none"
              stroke="currentColor"
              stroke-width={2.5}
              stroke-linecap="round"
              pathLength={100}
            />
          </svg>
        )}
      </div>
      <div
        ref={scrollRef}
        class={className === undefined ? styles.scroller : `${styles.scroller} ${className}`}
      >
        {children}
      </div>
    </div>
  );
}

function findTouch(touches: TouchList, id: number): Touch | undefined {
  for (let i = 0; i < touches.length; i++) {
    const touch = touches[i];
    if (touch?.identifier === id) return touch;
  }
  return undefined;
}
