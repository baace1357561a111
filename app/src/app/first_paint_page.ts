import type { TextFace } from '../features/catalogue/home_page_faces';
import { earlyTapAttribute } from '../features/sign_in/drawn_ahead';
import { preferenceKeys } from '../service/preference_keys';

/** On the app's root while it holds the sign-in screen drawn ahead into the page. */
export const firstPaintAttribute = 'data-first-paint';

/** On the document element when a saved number was found before the first paint. */
export const sessionAttribute = 'data-session';

/** On a hidden text of one of home's faces that the page's first script lays out ahead. */
export const faceSampleAttribute = 'data-face-sample';

/**
 * The page's first script, run before the body is parsed. A saved number means the app opens on
 * home: the page is marked so that its styles do not show the sign-in screen drawn ahead (a store
 * that cannot be read is no session, as for the gate). A tap on a button of that screen before the
 * app has taken it over is noted, for the screen to answer.
 *
 * With a saved number the script also asks for `homeFonts` (the font files home's text is drawn
 * in), in a task of its own right after the one that parses the page's head: the page's styles
 * would ask for them only when home is first laid out, which would then be laid out in the
 * fallback faces and laid out again when the files arrive. A first visit (sign-in) does not ask
 * for them early: they would share a slow link with what it paints first.
 *
 * With a saved number the script also lays out a hidden text in each of `homeFaces` once the page
 * is parsed, one a frame, and removes them after the last: finding a face's fonts is a synchronous
 * call to the browser's font service for each font and size, which home's own frames would
 * otherwise make, several in one frame. The texts are laid out while home's code is fetched, and
 * nothing waits for them.
 */
export function firstPaintScript(
  homeFonts: readonly string[] = [],
  homeFaces: readonly TextFace[] = [],
): string {
  const key = JSON.stringify(preferenceKeys.savedMobile);
  const preload =
    homeFonts.length === 0
      ? ''
      : `setTimeout(function(){${JSON.stringify(homeFonts)}.forEach(function(h){var l=d.createElement("link");` +
        'l.rel="preload";l.as="font";l.type="font/woff2";l.crossOrigin="anonymous";l.href=h;' +
        'd.head.appendChild(l)})},0);';
  const faces =
    homeFaces.length === 0
      ? ''
      : `var f=${JSON.stringify(homeFaces.map((face) => [face.className, face.text]))},n=[];` +
        'function next(i){requestAnimationFrame(function(){setTimeout(function(){lay(i)},0)})}' +
        'function lay(i){if(i===f.length){n.forEach(function(s){s.remove()});return}' +
        `var s=d.createElement("span");s.className=f[i][0];s.setAttribute("${faceSampleAttribute}","");` +
        's.setAttribute("aria-hidden","true");s.textContent=f[i][1];d.body.appendChild(s);n.push(s);next(i+1)}' +
        'd.addEventListener("DOMContentLoaded",function(){next(0)});';
  return [
    '(function(d){var r=d.documentElement;',
    `try{if(localStorage.getItem(${key})){r.setAttribute("${sessionAttribute}","");${preload}${faces}}}catch(e){}`,
    'd.addEventListener("click",function(e){var a=d.getElementById("app"),t=e.target;',
    `if(a&&a.hasAttribute("${firstPaintAttribute}")&&t&&t.closest&&t.closest("button"))`,
    `r.setAttribute("${earlyTapAttribute}","")},true)})(document)`,
  ].join('');
}
