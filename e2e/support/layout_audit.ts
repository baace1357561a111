import type { Page } from '@playwright/test';

/**
 * Something on the screen a reader cannot use as it is drawn. overlap: two texts drawn over each
 * other; cut: a text clipped where its own box does not end it with an ellipsis; spill: a text
 * running out of a panel, card or button drawn around it; off-screen: a
 * text beyond the window's sides; covered: a control something else lies over; narrow: a control
 * wider than the window; small: a control whose hit area is under 48 × 48.
 */
export interface LayoutFault {
  readonly kind: 'overlap' | 'cut' | 'spill' | 'off-screen' | 'covered' | 'narrow' | 'small';
  readonly what: string;
}

export interface AuditOptions {
  /** Also ask that a tap 24 from a control's centre, in each of the four directions, reaches it. */
  readonly hitArea?: boolean;
}

/**
 * Waits until the screen is at rest, as a reader sees it once it has come in: the fonts loaded (or
 * given up), the animations that end finished, and nothing moved, faded or changed size for a few
 * frames (the entry animations of the screens are driven frame by frame from script, and a smooth
 * scroll moves everything it holds). What never stops is not looked at: the targets of endless
 * animations (the particle field's dots, a spinner) and what is drawn inside an SVG picture or a
 * canvas (the timer's ring).
 */
export async function untilAtRest(page: Page, { frames = 3, timeoutMs = 10_000 } = {}): Promise<void> {
  await page.evaluate(
    async ({ frames, timeoutMs }) => {
      const endless = (animation: Animation) =>
        animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY;
      await document.fonts.ready;
      await Promise.allSettled(
        document
          .getAnimations()
          .filter((animation) => !endless(animation))
          .map((animation) => animation.finished),
      );
      const look = () => {
        const moving = new Set(
          document
            .getAnimations()
            .filter(endless)
            .map((animation) => (animation.effect as KeyframeEffect | null)?.target),
        );
        const still = (element: Element) => {
          for (let at: Element | null = element; at; at = at.parentElement) if (moving.has(at)) return false;
          return true;
        };
        return Array.from(document.body.querySelectorAll('*:not(svg *, canvas *)'))
          .filter(still)
          .map((element) => {
            const box = element.getBoundingClientRect();
            return `${box.x},${box.y},${box.width},${box.height},${getComputedStyle(element).opacity}`;
          })
          .join(';');
      };
      const deadline = performance.now() + timeoutMs;
      let last = look();
      for (let still = 0; still < frames; ) {
        if (performance.now() > deadline)
          throw new Error(`the screen did not come to rest in ${timeoutMs} ms`);
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = look();
        still = now === last ? still + 1 : 0;
        last = now;
      }
    },
    { frames, timeoutMs },
  );
}

/**
 * Audits what is shown: the open dialog when there is one, else the screen on top. Every line of
 * text is looked at; every control once scrolled to the middle of the window.
 */
export async function layoutFaults(page: Page, options: AuditOptions = {}): Promise<LayoutFault[]> {
  return page.evaluate(
    ({ hitArea }) => {
      const faults: { kind: LayoutFault['kind']; what: string }[] = [];
      const shown = (element: Element) =>
        element.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true }) &&
        !element.closest('[inert]');
      const dialog = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]')).find(
        shown,
      );
      const root: Element = dialog ?? document.body;
      // The floating message bar lies over the screen for its few seconds by design: its own text
      // must be whole, but what it covers is not counted.
      const overlay = (element: Element) => element.closest('[role="status"]') !== null && !dialog;
      const name = (
        element: Element,
        text = element.getAttribute('aria-label') ?? element.textContent ?? '',
      ) =>
        `<${element.tagName.toLowerCase()}${element.classList[0] ? ` ${element.classList[0]}` : ''}>` +
        (text ? ` "${text.trim().slice(0, 40)}"` : '');

      // A text may be cut where its own box says so: across, by an ellipsis; down, by a line clamp.
      const ownBox = (element: Element) => {
        let at: Element = element;
        while (at.parentElement && getComputedStyle(at).display === 'inline') at = at.parentElement;
        return at;
      };
      const cutOnPurpose = (own: Element, box: Element, axis: 'x' | 'y') => {
        if (box !== own) return false;
        const style = getComputedStyle(own);
        return axis === 'x' ? style.textOverflow === 'ellipsis' : style.webkitLineClamp !== 'none';
      };

      // The boxes drawn around an element, up to its screen: those with a fill, a border or a shadow.
      const drawnBoxes = (element: Element) => {
        const boxes: { left: number; top: number; right: number; bottom: number; name: string }[] = [];
        for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
          const style = getComputedStyle(at);
          const filled =
            style.backgroundImage !== 'none' ||
            !/rgba\(0, 0, 0, 0\)|transparent/.test(style.backgroundColor) ||
            Number.parseFloat(style.borderTopWidth) > 0 ||
            style.boxShadow !== 'none';
          const edges = at.getBoundingClientRect();
          // A box the size of the window is the screen's own backdrop.
          if (filled && edges.width < document.documentElement.clientWidth - 1)
            boxes.push({ ...edges.toJSON(), name: name(at, '') });
        }
        return boxes;
      };

      interface Line {
        readonly node: Node;
        readonly element: Element;
        readonly text: string;
        /** The part of the line that is drawn: inside every box around it that clips. */
        readonly rect: { left: number; top: number; right: number; bottom: number };
      }
      const lines: Line[] = [];
      const width = document.documentElement.clientWidth;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        const text = node.textContent ?? '';
        if (!element || text.trim() === '' || !shown(element) || element.closest('svg')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const full of Array.from(range.getClientRects())) {
          if (full.width <= 0.5 || full.height <= 0.5) continue;
          const drawn = { left: full.left, top: full.top, right: full.right, bottom: full.bottom };
          let cutBy: Element | null = null;
          const own = ownBox(element);
          // Beyond a box that scrolls, a text is reached by scrolling: that is no cut.
          let scrolled = false;
          for (
            let box: Element | null = element;
            box && box !== document.documentElement;
            box = box.parentElement
          ) {
            const style = getComputedStyle(box);
            const edges = box.getBoundingClientRect();
            if (style.overflowX !== 'visible') {
              const scrolls = /auto|scroll/.test(style.overflowX);
              const out = drawn.left < edges.left - 1 || drawn.right > edges.right + 1;
              if (!scrolled && !scrolls && out && !cutOnPurpose(own, box, 'x')) cutBy ??= box;
              drawn.left = Math.max(drawn.left, edges.left);
              drawn.right = Math.min(drawn.right, edges.right);
            }
            if (style.overflowY !== 'visible') {
              const scrolls = /auto|scroll/.test(style.overflowY);
              const out = drawn.top < edges.top - 1 || drawn.bottom > edges.bottom + 1;
              if (!scrolled && !scrolls && out && !cutOnPurpose(own, box, 'y')) cutBy ??= box;
              drawn.top = Math.max(drawn.top, edges.top);
              drawn.bottom = Math.min(drawn.bottom, edges.bottom);
            }
            if (/auto|scroll/.test(style.overflowX + style.overflowY)) scrolled = true;
          }
          if (cutBy) {
            faults.push({ kind: 'cut', what: `${name(element, text)} by ${name(cutBy, '')}` });
          }
          if (drawn.right - drawn.left <= 0.5 || drawn.bottom - drawn.top <= 0.5) continue;
          const spilledFrom = drawnBoxes(element).find(
            (box) =>
              drawn.left < box.left - 1 ||
              drawn.right > box.right + 1 ||
              drawn.top < box.top - 1 ||
              drawn.bottom > box.bottom + 1,
          );
          if (spilledFrom)
            faults.push({ kind: 'spill', what: `${name(element, text)} out of ${spilledFrom.name}` });
          if (drawn.left < -1 || drawn.right > width + 1)
            faults.push({ kind: 'off-screen', what: name(element, text) });
          lines.push({ node, element, text, rect: drawn });
        }
      }

      // Lines of different texts drawn over each other; glyph boxes of tightly set lines may
      // touch a little, which is not an overlap.
      for (let i = 0; i < lines.length; i++) {
        for (let j = i + 1; j < lines.length; j++) {
          const a = lines[i]!;
          const b = lines[j]!;
          if (a.node === b.node || overlay(a.element) !== overlay(b.element)) continue;
          const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
          const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
          const lower = Math.min(a.rect.bottom - a.rect.top, b.rect.bottom - b.rect.top);
          if (across > 2 && down > 0.3 * lower) {
            faults.push({ kind: 'overlap', what: `${name(a.element, a.text)} / ${name(b.element, b.text)}` });
          }
        }
      }

      const reaches = (control: Element, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === control || control.contains(hit));
      };
      // Bringing each control into view scrolls every box around it that can be scrolled, those
      // that clip their overflow too; each is put back where it was, so the audit changes nothing.
      const scrollPlaces = Array.from(document.querySelectorAll('*'), (element) => ({
        element,
        top: element.scrollTop,
        left: element.scrollLeft,
      }));
      const controls = Array.from(root.querySelectorAll('button, input, [role="button"]')).filter(shown);
      for (const control of controls) {
        control.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
        const box = control.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (box.left < -1 || box.right > width + 1) faults.push({ kind: 'narrow', what: name(control) });
        const hit = document.elementFromPoint(x, y);
        if (hit && overlay(hit) && !overlay(control)) continue;
        if (!reaches(control, x, y)) {
          faults.push({ kind: 'covered', what: `${name(control)} under ${hit ? name(hit) : 'nothing'}` });
        } else if (hitArea && control.tagName !== 'INPUT') {
          // 24 out from the centre, up, down, left and right: a round control 48 across passes.
          const reach = 24 - 1;
          const corners = [
            [x, y - reach],
            [x, y + reach],
            [x - reach, y],
            [x + reach, y],
          ] as const;
          if (!corners.every(([cx, cy]) => reaches(control, cx, cy))) {
            faults.push({
              kind: 'small',
              what: `${name(control)} ${box.width.toFixed(0)} × ${box.height.toFixed(0)}`,
            });
          }
        }
      }
      for (const { element, top, left } of scrollPlaces) element.scrollTo({ top, left, behavior: 'instant' });
      return faults;
    },
    { hitArea: options.hitArea ?? false },
  );
}
