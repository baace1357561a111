import type { Ref } from 'preact';
import { arcDash } from './ring_arc';

export interface RingGaugeProps {
  /** Where the circle's centre is in the drawing's own units. */
  readonly centre: number;
  readonly radius: number;
  readonly strokeWidth: number;
  readonly trackColor: string;
  /** The arc's colour, any CSS colour. */
  readonly color: string;
  /** How much of the circle the arc covers, 0 to 1, from the top clockwise. */
  readonly fraction: number;
  /** Round ends for the track too, not only for the arc. */
  readonly roundTrack?: boolean;
  /** An SVG filter for the arc, as `url(#id)`. */
  readonly filter?: string;
  /** The arc, for drawing frames with `drawArc` without a render. */
  readonly arcRef?: Ref<SVGCircleElement>;
}

/** The full track of a ring gauge and, above it, the arc of its value; for inside an `<svg>`. */
export function RingGauge({
  centre,
  radius,
  strokeWidth,
  trackColor,
  color,
  fraction,
  roundTrack = false,
  filter,
  arcRef,
}: RingGaugeProps) {
  const dash = arcDash(radius, fraction);
  return (
    <>
      <circle
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={trackColor}
        stroke-width={strokeWidth}
        stroke-linecap={roundTrack ? 'round' : undefined}
      />
      <circle
        ref={arcRef}
        cx={centre}
        cy={centre}
        r={radius}
        fill="none"
        stroke={color}
        stroke-width={strokeWidth}
        stroke-linecap="round"
        stroke-dasharray={dash.dashArray}
        stroke-dashoffset={dash.dashOffset}
        visibility={dash.visible ? 'visible' : 'hidden'}
        transform={`rotate(-90 ${centre} ${centre})`}
        filter={filter}
      />
    </>
  );
}
