import { useId, useRef, useState } from 'preact/hooks';
import { cssColor, type PaletteColor, paletteColor } from '../tokens/palette';
import { appTextStyle } from '../tokens/typography';
import { useAnimationListener, useEntryAnimationController } from '../toolkit/animation';
import { easeOutCubic, elasticOut } from '../toolkit/curves';
import { drawArc } from './ring_arc';
import { RingGauge } from './ring_gauge';
import { scoreColor, scoreFraction, scorePercent, shownPercent } from './score_ring_math';
import styles from './animated_score_ring.module.css';

export interface AnimatedScoreRingProps {
  /** Questions answered correctly. */
  readonly correct: number;
  /** Questions in the quiz. */
  readonly total: number;
  /**
   * While true, only the ring's box is laid out, not what is drawn in it, so that a later frame
   * lays that out; the entry runs meanwhile all the same.
   */
  readonly conceal?: boolean;
}

const gaugeSize = 180;
const radius = gaugeSize / 2;
const strokeWidth = 12;
const trackColor = cssColor(0x1affffff);
const springOut = elasticOut(0.4);

interface Score {
  readonly target: number;
  readonly percent: number;
  readonly count: string;
}

interface RingFrame {
  readonly progress: number;
  readonly color: PaletteColor;
  readonly percent: number;
  readonly scale: number;
}

function ringFrame(v: number, score: Score): RingFrame {
  const progress = score.target * easeOutCubic(v);
  return {
    progress,
    color: scoreColor(progress),
    // At the end the figure comes from the integers, free of any rounding error.
    percent: v >= 1 ? score.percent : shownPercent(progress, score.percent),
    scale: 0.5 + 0.5 * springOut(v),
  };
}

function glow(color: PaletteColor): string {
  return `0 0 30px 5px ${paletteColor(color, 0.3)}`;
}

/** Paints the gauge's arc, and leaves the element alone when neither progress nor colour changed. */
class _ScoreRingPainter {
  constructor(
    readonly progress: number,
    readonly color: PaletteColor,
  ) {}

  shouldRepaint(old: _ScoreRingPainter): boolean {
    return old.progress !== this.progress || old.color !== this.color;
  }

  paint(arc: SVGCircleElement): void {
    drawArc(arc, radius, this.progress);
    arc.setAttribute('stroke', paletteColor(this.color));
  }
}

/**
 * The result's gauge: on first showing it fills clockwise from the top to the share of correct
 * answers over 1.5 s, counting the percentage up and springing from half to full size. Frames
 * are written straight to the elements that change; the component renders once.
 */
export function AnimatedScoreRing({ correct, total, conceal = false }: AnimatedScoreRingProps) {
  const [score] = useState<Score>(() => ({
    target: scoreFraction(correct, total),
    percent: scorePercent(correct, total),
    count: `${correct}/${total}`,
  }));
  const _controller = useEntryAnimationController(1500);
  const blurId = useId();

  const ringRef = useRef<HTMLDivElement>(null);
  const glowRef = useRef<HTMLDivElement>(null);
  const arcRef = useRef<SVGCircleElement>(null);
  const percentRef = useRef<HTMLSpanElement>(null);
  const frame = ringFrame(_controller.value, score);
  const drawn = useRef(frame);
  const painter = useRef(new _ScoreRingPainter(frame.progress, frame.color));

  useAnimationListener(_controller, (v) => {
    const next = ringFrame(v, score);
    const last = drawn.current;
    const ring = ringRef.current;
    const glowCircle = glowRef.current;
    const arc = arcRef.current;
    const percent = percentRef.current;
    const figure = percent?.firstChild;
    if (!ring || !glowCircle || !arc || !percent || !(figure instanceof Text)) return;
    const nextPainter = new _ScoreRingPainter(next.progress, next.color);
    if (nextPainter.shouldRepaint(painter.current)) {
      nextPainter.paint(arc);
      painter.current = nextPainter;
    }
    if (next.color !== last.color) {
      glowCircle.style.boxShadow = glow(next.color);
      percent.style.color = paletteColor(next.color);
    }
    if (next.percent !== last.percent) figure.data = `${next.percent}%`;
    if (next.scale !== last.scale) ring.style.transform = `scale(${next.scale})`;
    drawn.current = next;
  });

  return (
    <div
      ref={ringRef}
      class={conceal ? `${styles.ring} ${styles.concealed}` : styles.ring}
      role="img"
      aria-label={`Score ${score.percent}%`}
      style={{ transform: `scale(${frame.scale})` }}
    >
      <div ref={glowRef} class={styles.glow} style={{ boxShadow: glow(frame.color) }} />
      <svg class={styles.gauge} viewBox={`0 0 ${gaugeSize} ${gaugeSize}`} aria-hidden="true">
        <defs>
          <filter id={blurId} x="-20%" y="-20%" width="140%" height="140%">
            <feGaussianBlur stdDeviation={3} />
          </filter>
        </defs>
        <RingGauge
          centre={radius}
          radius={radius}
          strokeWidth={strokeWidth}
          trackColor={trackColor}
          color={paletteColor(frame.color)}
          fraction={frame.progress}
          roundTrack
          filter={`url(#${blurId})`}
          arcRef={arcRef}
        />
      </svg>
      <div class={styles.centre} aria-hidden="true">
        <span
          ref={percentRef}
          class={styles.percent}
          style={{ ...appTextStyle({ size: 42, weight: 800, color: paletteColor(frame.color) }) }}
        >
          {`${frame.percent}%`}
        </span>
        <span style={{ ...appTextStyle({ size: 16, weight: 500, color: paletteColor('textSecondary') }) }}>
          {score.count}
        </span>
      </div>
    </div>
  );
}
