// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/preferences';
import { FrameClockContext, ManualFrameClock, ReducedMotionContext } from '../../toolkit/animation';
import { useNavigator } from '../../toolkit/navigator';
import { AppNavigator } from '../../../test/app_navigator';
import { loopbackServicesForEachTest } from '../../../test/test_services';
import { json } from '../../../test/loopback_backend';
import type { ResultPageProps } from '../routes';
import { ResultPage } from './result_page';

const loopback = loopbackServicesForEachTest();
let clock: ManualFrameClock;

beforeEach(async () => {
  clock = new ManualFrameClock();
  loopback.useStore(new MemoryStore());
});

afterEach(async () => {
  cleanup();
});

/** Shows the result screen and waits until its content, drawn once the first frame is painted, is there. */
async function showResult(props: Partial<ResultPageProps> = {}): Promise<void> {
  const figures: ResultPageProps = {
    categoryName: 'History',
    totalQuestions: 5,
    correctCount: 3,
    score: 3n,
    ...props,
  };
  render(
    <FrameClockContext.Provider value={clock}>
      <AppNavigator initial={<ResultPage {...figures} />} services={loopback.services} />
    </FrameClockContext.Provider>,
  );
  await screen.findByRole('button', { name: 'Back to Home' });
}

/** A first screen whose "See Results" puts `result` in its place, as the quiz does. */
function Opener({ result }: { result: VNode }) {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => nav.replace(result)}>
      See Results
    </button>
  );
}

/** The value shown above `label` on the statistics card. */
function stat(label: string): string | null {
  const row = document.querySelector<HTMLElement>('.statsRow')!;
  return within(row).getByText(label).previousElementSibling?.textContent ?? null;
}

function content(): HTMLElement {
  return document.querySelector<HTMLElement>('.resultContent')!;
}

describe('ResultPage', () => {
  it.each([
    {
      correct: 0,
      total: 0,
      message: 'Keep Trying! 🚀',
      sub: 'Practice makes perfect!',
      incorrect: '0',
    },
    { correct: 1, total: 3, message: 'Keep Trying! 🚀', sub: 'Practice makes perfect!', incorrect: '2' },
    { correct: 2, total: 3, message: 'Great Job! 🎉', sub: 'Well done, keep it up!', incorrect: '1' },
    {
      correct: 2,
      total: 5,
      message: 'Good Effort! 💪',
      sub: 'Not bad, room for improvement!',
      incorrect: '3',
    },
    { correct: 5, total: 5, message: 'Excellent! 🌟', sub: "You're a quiz master!", incorrect: '0' },
  ])('$correct of $total reads "$message"', async ({ correct, total, message, sub, incorrect }) => {
    await showResult({
      categoryName: 'Geography',
      correctCount: correct,
      totalQuestions: total,
      score: BigInt(correct),
    });
    expect(screen.getByRole('heading', { level: 1, name: message })).toBeInTheDocument();
    expect(screen.getByText(sub)).toBeInTheDocument();
    expect(screen.getByText('Geography')).toHaveClass('category');
    expect(screen.getByText(`${correct}/${total}`)).toBeInTheDocument();
    expect(stat('Correct')).toBe(String(correct));
    expect(stat('Incorrect')).toBe(incorrect);
    expect(stat('Score')).toBe(String(correct));
    expect(screen.getByRole('button', { name: 'Back to Home' })).toBeInTheDocument();
  });

  it.each([
    { score: 6n, shown: '6' },
    { score: 0n, shown: '0' },
    { score: -2n, shown: '-2' },
    { score: 9_007_199_254_740_993n, shown: '9007199254740993' },
  ])(
    'shows the score $score as handed over, whatever the count of right answers',
    async ({ score, shown }) => {
      await showResult({ correctCount: 3, totalQuestions: 5, score });
      expect(stat('Score')).toBe(shown);
      expect(stat('Correct')).toBe('3');
    },
  );

  it('fades its content in over one second along the ease-out curve', async () => {
    await showResult();
    expect(Number(content().style.opacity)).toBe(0);
    act(() => clock.advance(500, 16));
    // The ease-out curve through (0, 0) and (0.58, 1) is at 0.68464 half way.
    expect(Number(content().style.opacity)).toBeCloseTo(0.684643, 5);
    act(() => clock.advance(500, 16));
    expect(Number(content().style.opacity)).toBe(1);
  });

  it('stands fully shown at once where the device asks for reduced motion', () => {
    render(
      <FrameClockContext.Provider value={clock}>
        <ReducedMotionContext.Provider value>
          <AppNavigator
            initial={<ResultPage categoryName="History" totalQuestions={5} correctCount={4} score={4n} />}
            services={loopback.services}
          />
        </ReducedMotionContext.Provider>
      </FrameClockContext.Provider>,
    );
    expect(Number(content().style.opacity)).toBe(1);
    expect(screen.getByRole('img', { name: 'Score 80%' })).toHaveStyle({ transform: 'scale(1)' });
    // Only the particle background would ask for frames, and it stands still too.
    expect(clock.pendingFrames).toBe(0);
  });

  it('draws its content once its first frame, where it is invisible, is painted, then takes the focus to the verdict', async () => {
    const result = <ResultPage categoryName="History" totalQuestions={5} correctCount={5} score={5n} />;
    render(
      <FrameClockContext.Provider value={clock}>
        <AppNavigator initial={<Opener result={result} />} services={loopback.services} />
      </FrameClockContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'See Results' }));
    // The screen is drawn in a task after the tap's; its content is not yet.
    await waitFor(() => expect(content()).toBeInTheDocument());
    expect(Number(content().style.opacity)).toBe(0);
    expect(content()).toBeEmptyDOMElement();
    const verdict = await screen.findByRole('heading', { level: 1, name: 'Excellent! 🌟' });
    await waitFor(() => expect(verdict).toHaveFocus());
  });

  it.each([
    {
      opened: 'by a tap, coming in from nothing',
      entering: true,
      stages: ['empty', 'concealed', 'texts', 'all'],
    },
    { opened: 'as the first screen', entering: false, stages: ['empty', 'texts', 'all'] },
  ])('opened $opened, lays its content out a frame apart', async ({ entering, stages }) => {
    const result = <ResultPage categoryName="History" totalQuestions={5} correctCount={3} score={3n} />;
    render(
      <FrameClockContext.Provider value={clock}>
        <AppNavigator initial={entering ? <Opener result={result} /> : result} services={loopback.services} />
      </FrameClockContext.Provider>,
    );
    // Each part shown is noted as the page changes: parts drawn in one task would be noted as one.
    const seen: { stage: string; dots: number; ring: Element | null }[] = [];
    const note = () => {
      // Opened by a tap, the screen itself is drawn in a task after the tap's.
      if (!document.querySelector('.resultContent')) return;
      const shown = content();
      const ring = shown.querySelector('[role="img"]');
      const stage =
        shown.childElementCount === 0
          ? 'empty'
          : shown.classList.contains('concealed')
            ? 'concealed'
            : ring?.classList.contains('concealed')
              ? 'texts'
              : 'all';
      const dots = document.querySelector('[data-particle-field]')?.childElementCount ?? 0;
      if (seen.at(-1)?.stage !== stage) seen.push({ stage, dots, ring: ring ?? null });
    };
    const observer = new MutationObserver(note);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    if (entering) fireEvent.click(screen.getByRole('button', { name: 'See Results' }));
    note();
    await waitFor(() => expect(seen.at(-1)?.stage).toBe('all'));
    observer.disconnect();
    expect(seen.map((s) => s.stage)).toEqual(stages);
    // A screen coming in shows no dot in its first frame; they are all there before the texts.
    expect(seen[0]!.dots).toBe(entering ? 0 : 30);
    expect(seen.find((s) => s.stage === 'texts')!.dots).toBe(30);
    // The ring is drawn first and stays the same element, its entry running while its inside
    // waits for a frame.
    const ring = screen.getByRole('img', { name: 'Score 60%' });
    for (const { stage, ring: drawn } of seen.filter((s) => s.stage !== 'empty'))
      expect(drawn, `the ring when ${stage}`).toBe(ring);
    // Opened by a tap, the focus then moves to the verdict (the first screen of the app keeps it where it is).
    if (entering) await waitFor(() => expect(screen.getByRole('heading', { level: 1 })).toHaveFocus());
  });

  it('Back to Home makes a fresh home screen the only screen', async () => {
    loopback.backend.on('GET', '/api/v1/categories', json('{"data":[]}'));
    await showResult();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Home' }));
    expect(await screen.findByRole('button', { name: 'Browse All Categories' })).toBeInTheDocument();
    expect(document.querySelectorAll('.screen')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Back to Home' })).toBeNull();
    await waitFor(() => expect(loopback.backend.requestsTo('/api/v1/categories')).toHaveLength(1));
  });
});
