/** Stroke dash settings that draw part of an SVG circle's outline. */
export interface ArcDash {
  readonly dashArray: string;
  readonly dashOffset: string;
  /** False for an empty arc, which would otherwise leave a round-capped dot behind. */
  readonly visible: boolean;
}

/**
 * The dash that covers `fraction` (0..1) of a circle of `radius`, from where the circle's path
 * starts and in the path's direction. An SVG circle starts at 3 o'clock and runs clockwise, so a
 * circle rotated by −90° draws an arc from the top, clockwise.
 */
export function arcDash(radius: number, fraction: number): ArcDash {
  const circumference = 2 * Math.PI * radius;
  const covered = Math.min(1, Math.max(0, fraction));
  return {
    dashArray: `${circumference} ${circumference}`,
    dashOffset: `${circumference * (1 - covered)}`,
    visible: covered > 0,
  };
}

/** Moves an arc drawn with `arcDash` to cover `fraction` of its circle, between renders. */
export function drawArc(arc: SVGCircleElement, radius: number, fraction: number): void {
  const dash = arcDash(radius, fraction);
  arc.setAttribute('stroke-dashoffset', dash.dashOffset);
  arc.setAttribute('visibility', dash.visible ? 'visible' : 'hidden');
}
