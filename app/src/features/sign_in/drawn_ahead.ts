import { createContext } from 'preact';

/** Length of the sign-in screen's entry animation, in milliseconds. */
export const entryDurationMs = 1200;

/** How far below its place the content starts, as a fraction of its own height. */
export const entryRise = 0.3;

/**
 * True where the sign-in screen is drawn ahead, at build time, into the page itself: the page then
 * paints it before the app's script has run, and runs its entry with a small script of its own
 * (`entryAheadScript`) until the screen's script takes it over.
 */
export const DrawnAheadContext = createContext(false);

/** On the entry block drawn ahead, until the screen's script has taken it over. */
export const entryAheadAttribute = 'data-entry-ahead';

/** Set on that block by the page's entry script: the frame time its entry started at. */
export const entryStartAttribute = 'data-entry-start';

/**
 * Set on the document element by the page's own first script when a tap reached a button of the
 * screen drawn ahead before the app's script took the screen over.
 */
export const earlyTapAttribute = 'data-early-tap';

/** Whether a tap came before the script took the screen over; it is answered once. */
export function takeEarlyTap(): boolean {
  if (typeof document === 'undefined') return false;
  const root = document.documentElement;
  if (!root.hasAttribute(earlyTapAttribute)) return false;
  root.removeAttribute(earlyTapAttribute);
  return true;
}

/**
 * The page's script that runs the entry of the block drawn ahead, frame by frame as the screen
 * does (the ease-out curve, the cubic Bézier 0, 0, 0.58, 1, as `easeOut` solves it), from the
 * first frame on, until the block loses its mark; with reduced motion it does nothing (the
 * styles draw the block at rest). The frames are the page's own, so the browser sees the content
 * painted as it appears, which it does not for a CSS animation that starts at opacity 0.
 */
export function entryAheadScript(): string {
  return [
    '(function(d,w){',
    `var e=d.querySelector("[${entryAheadAttribute}]");`,
    'if(!e||!w.requestAnimationFrame||w.matchMedia&&w.matchMedia("(prefers-reduced-motion: reduce)").matches)return;',
    'function b(p,q,m){return 3*p*(1-m)*(1-m)*m+3*q*(1-m)*m*m+m*m*m}',
    'function c(t){if(t<=0)return 0;if(t>=1)return 1;',
    'for(var l=0,h=1,i=0;i<30;i++){var m=(l+h)/2;if(b(0,0.58,m)<t)l=m;else h=m}return b(0,1,(l+h)/2)}',
    'var s;function f(n){',
    `if(!e.hasAttribute("${entryAheadAttribute}"))return;`,
    `if(s===undefined){s=n;e.setAttribute("${entryStartAttribute}",String(n))}`,
    `var t=Math.min(1,(n-s)/${entryDurationMs}),v=c(t);`,
    'e.style.opacity=String(v);',
    `e.style.transform="translateY("+Number((${entryRise}*(1-v)*100).toFixed(3))+"%)";`,
    'if(t<1)w.requestAnimationFrame(f)}',
    'w.requestAnimationFrame(f)})(document,window)',
  ].join('');
}
