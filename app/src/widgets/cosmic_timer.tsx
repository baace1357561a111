import { useEffect, useRef, useState } from 'preact/hooks';
import { cssColor, type PaletteColor, paletteColor } from '../tokens/palette';
import { appTextStyle } from '../tokens/typography';
import { useAnimationController, useAnimationListener } from '../toolkit/animation';
import { countdownColor, secondsShown } from './countdown';
import { drawArc } from './ring_arc';
import { RingGauge } from './ring_gauge';
import styles from './cosmic_timer.module.css';

export interface CosmicTimerProps {
  /** Length of the countdown in whole seconds. */
  readonly durationSeconds: number;
  /** Called once, when the countdown reaches its end. */
  readonly onTimeUp: () => void;
}

const size = 60;
const strokeWidth = 4;
const radius = (size - strokeWidth) / 2;
const centre = size / 2;

interface TimerFace {
  readonly seconds: number;
  readonly fraction: number;
  readonly color: PaletteColor;
}

function timerFace(v: number, durationSeconds: number): TimerFace {
  return {
    seconds: secondsShown(v, durationSeconds),
    fraction: 1 - v,
    color: countdownColor(v),
  };
}

const trackColor = cssColor(0xffffffff, 0.1);

function glow(color: PaletteColor): string {
  return `0 0 16px 2px ${paletteColor(color, 0.3)}`;
}

function secondsLabel(seconds: number): string {
  return seconds === 1 ? '1 second left' : `${seconds} seconds left`;
}

/**
 * A circular countdown that empties clockwise from the top and turns from green through gold to
 * red. Its frames are written straight to the SVG and the figure, so neither the timer nor the
 * screen around it re-renders while it runs. Give it a new `key` to start a new countdown.
 */
export function CosmicTimer({ durationSeconds, onTimeUp }: CosmicTimerProps) {
  const [duration] = useState(durationSeconds);
  const _controller = useAnimationController({ duration: duration * 1000, autoStart: 'forward' });
  const latestOnTimeUp = useRef(onTimeUp);
  latestOnTimeUp.current = onTimeUp;

  useEffect(() => {
    // A countdown of 0 s has already ended by the time this effect subscribes.
    if (_controller.status === 'completed') {
      latestOnTimeUp.current();
      return;
    }
    const unsubscribe = _controller.addStatusListener((status) => {
      if (status !== 'completed') return;
      unsubscribe();
      latestOnTimeUp.current();
    });
    return unsubscribe;
  }, [_controller]);

  const timerRef = useRef<HTMLDivElement>(null);
  const arcRef = useRef<SVGCircleElement>(null);
  const secondsRef = useRef<HTMLSpanElement>(null);
  const face = timerFace(_controller.value, duration);
  const drawn = useRef(face);

  useAnimationListener(_controller, (v) => {
    const next = timerFace(v, duration);
    const last = drawn.current;
    const timer = timerRef.current;
    const arc = arcRef.current;
    const seconds = secondsRef.current;
    const figure = seconds?.firstChild;
    if (!timer || !arc || !seconds || !(figure instanceof Text)) return;
    if (next.fraction !== last.fraction) drawArc(arc, radius, next.fraction);
    if (next.seconds !== last.seconds) {
      figure.data = String(next.seconds);
      timer.setAttribute('aria-label', secondsLabel(next.seconds));
    }
    if (next.color !== last.color) {
      arc.setAttribute('stroke', paletteColor(next.color));
      seconds.style.color = paletteColor(next.color);
      timer.style.boxShadow = glow(next.color);
    }
    drawn.current = next;
  });

  return (
    <div
      ref={timerRef}
      class={styles.timer}
      role="timer"
      aria-label={secondsLabel(face.seconds)}
      style={{ boxShadow: glow(face.color) }}
    >
      <svg class={styles.ring} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <RingGauge
          centre={centre}
          radius={radius}
          strokeWidth={strokeWidth}
          trackColor={trackColor}
          color={paletteColor(face.color)}
          fraction={face.fraction}
          arcRef={arcRef}
        />
      </svg>
      <span
        ref={secondsRef}
        class={styles.seconds}
        aria-hidden="true"
        style={{ ...appTextStyle({ size: 20, weight: 800, color: paletteColor(face.color) }) }}
      >
        {face.seconds}
      </span>
    </div>
  );
}
