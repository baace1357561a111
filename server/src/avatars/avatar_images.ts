import * as lorelei from '@dicebear/lorelei';
import { createAvatar } from '@dicebear/core';

export const avatarCount = 70;

/** Soft light tints behind the line drawing, so that it stands out on the app's dark screens. */
const backgroundColors = ['b6e3f4', 'c0aede', 'd1d4f9', 'ffd5dc', 'ffdfbf'];

const rendered = new Map<number, string>();

/** The SVG of avatar `n` (1 to 70), drawn on first use and kept. */
export function avatarSvg(n: number): string {
  let svg = rendered.get(n);
  if (svg === undefined) {
    svg = createAvatar(lorelei, { seed: `noetra-${n}`, backgroundColor: backgroundColors }).toString();
    rendered.set(n, svg);
  }
  return svg;
}
