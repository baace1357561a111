// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TextFace } from '../features/catalogue/home_page_faces';
import { preferenceKeys } from '../service/preference_keys';
import { faceSampleAttribute, firstPaintScript } from './first_paint_page';

const faces: readonly TextFace[] = [
  { className: 'welcome', text: 'Welcome back 👋' },
  { className: 'heading', text: 'Quiz Categories' },
  { className: 'emoji', text: '🧠' },
];

/** The frames drawn so far, counted from the first one after the call. */
function countFrames(): { readonly count: () => number; stop(): void } {
  let count = 0;
  let live = true;
  const onFrame = () => {
    count += 1;
    if (live) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  return {
    count: () => count,
    stop: () => {
      live = false;
    },
  };
}

const afterFrames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

/** Runs the page's first script over a new document, then ends that page's parse. */
function loadPage(saved: string | null) {
  if (saved !== null) localStorage.setItem(preferenceKeys.savedMobile, saved);
  const page = document.implementation.createHTMLDocument('Noetra');
  const frames = countFrames();
  const added: { readonly sample: Element; readonly frame: number }[] = [];
  const removed: Element[] = [];
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes)
        if (node instanceof Element && node.hasAttribute(faceSampleAttribute))
          added.push({ sample: node, frame: frames.count() });
      for (const node of record.removedNodes)
        if (node instanceof Element && node.hasAttribute(faceSampleAttribute)) removed.push(node);
    }
  });
  observer.observe(page.body, { childList: true });
  new Function('localStorage', 'document', firstPaintScript([], faces))(localStorage, page);
  page.dispatchEvent(new Event('DOMContentLoaded'));
  return {
    document: page,
    added,
    removed,
    stop() {
      observer.disconnect();
      frames.stop();
    },
  };
}

describe('the page’s first script and home’s faces', () => {
  let page: ReturnType<typeof loadPage> | undefined;
  afterEach(() => {
    page?.stop();
    page = undefined;
    localStorage.clear();
  });

  it('with a saved number lays out a hidden text of each face, one a frame, and removes them after', async () => {
    page = loadPage('01712345678');
    const run = page;
    await vi.waitFor(() => expect(run.removed).toHaveLength(faces.length), { timeout: 5000 });
    expect(run.added.map(({ sample }) => [sample.className, sample.textContent])).toEqual(
      faces.map((face) => [face.className, face.text]),
    );
    for (const { sample } of run.added) expect(sample.getAttribute('aria-hidden')).toBe('true');
    const frames = run.added.map(({ frame }) => frame);
    expect(new Set(frames).size).toBe(frames.length);
    expect(run.document.querySelectorAll(`[${faceSampleAttribute}]`)).toHaveLength(0);
  });

  it('without a saved number lays out none: the page opens on sign-in', async () => {
    page = loadPage(null);
    await afterFrames(faces.length + 3);
    expect(page.added).toHaveLength(0);
  });
});
