import * as lorelei from '@dicebear/lorelei';
import { createAvatar } from '@dicebear/core';

export const avatarCount = 70;

/**
 * The side of each picture in pixels: twice the 150 its address names, so that the largest place
 * the app shows it (130 points across) stays sharp on a phone's dense screen.
 */
export const avatarSide = 300;

/** Soft light tints behind the line drawing, so that it stands out on the app's dark screens. */
const backgroundColors = ['b6e3f4', 'c0aede', 'd1d4f9', 'ffd5dc', 'ffdfbf'];

/** The SVG of avatar `n` (1 to 70): the drawing the picture is rendered from. */
export function avatarSvg(n: number): string {
  return createAvatar(lorelei, { seed: `noetra-${n}`, backgroundColor: backgroundColors }).toString();
}

const rendered = new Map<number, Promise<Buffer>>();

/**
 * The PNG of avatar `n` (1 to 70), rendered on first use and kept. A bitmap rather than the SVG
 * itself: a browser draws an SVG picture as a document of its own, on the page's main thread,
 * while it decodes a bitmap beside it.
 */
export function avatarPng(n: number): Promise<Buffer> {
  let png = rendered.get(n);
  if (png === undefined) {
    png = render(avatarSvg(n));
    // A failed render is tried again on the next request rather than kept.
    png.catch(() => rendered.delete(n));
    rendered.set(n, png);
  }
  return png;
}

async function render(svg: string): Promise<Buffer> {
  // The renderer is a native module, loaded when the first picture is asked for.
  const { Resvg } = await import('@resvg/resvg-js');
  return new Resvg(svg, { fitTo: { mode: 'width', value: avatarSide } }).render().asPng();
}
