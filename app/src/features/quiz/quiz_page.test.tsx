// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QuizCategory } from '../../model/quiz_category_model';
import { paletteColor } from '../../tokens/palette';
import { FrameClockContext, ManualFrameClock, ReducedMotionContext } from '../../toolkit/animation';
import { AppNavigator } from '../../../test/app_navigator';
import { useNavigator } from '../../toolkit/navigator';
import { loopbackServicesForEachTest } from '../../../test/test_services';
import { json, type Reply } from '../../../test/loopback_backend';
import { QuizPage } from './quiz_page';

const loopback = loopbackServicesForEachTest();
let clock: ManualFrameClock;

beforeEach(async () => {
  // A clock for each test starts without frames asked for by an earlier screen, which would upset
  // the exact counts of pending frames below.
  clock = new ManualFrameClock();
});

afterEach(async () => {
  // The helpers below search the whole document, so a screen left mounted would show up in the
  // next test's results.
  cleanup();
});

const history = QuizCategory.fromJson({ id: 7n, name: 'History', description: 'Past times' });
/**
 * The 7 is the id of `history`; the replies are registered under this path, so the two must change
 * together.
 */
const questionsPath = '/api/v1/categories/7/questions';

/**
 * A field left out takes the default set in `questionList`: four compass options, answer 0, mark
 * 1. Helpers that read a spec directly must fall back to the same values, as `pick` does for the
 * answer.
 */
interface QuestionSpec {
  readonly text: string;
  readonly options?: readonly string[];
  readonly answerIndex?: number;
  readonly mark?: number;
}

/**
 * Builds the reply body by hand: ids count from 1 in list order, and texts go through
 * JSON.stringify so that quotes in them stay valid JSON.
 */
function questionList(questions: readonly QuestionSpec[]): Reply {
  const records = questions.map(
    ({ text, options = ['North', 'East', 'South', 'West'], answerIndex = 0, mark = 1 }, i) =>
      `{"id":${i + 1},"question":${JSON.stringify(text)},"options":${JSON.stringify(options)},"answerIndex":${answerIndex},"mark":${mark}}`,
  );
  return json(`{"data":[${records.join(',')}]}`);
}

/** The screen that opens the quiz, so that leaving the quiz has somewhere to go. */
function Opener() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => nav.push(<QuizPage category={history} />)}>
      Open the quiz
    </button>
  );
}

/**
 * Renders the opener under the manual clock and the chosen motion setting, then clicks through to
 * the quiz. It returns without waiting for the questions, so a test can look at the loading state.
 */
function openQuiz(reduceMotion = false): void {
  render(
    <FrameClockContext.Provider value={clock}>
      <ReducedMotionContext.Provider value={reduceMotion}>
        <AppNavigator initial={<Opener />} services={loopback.services} />
      </ReducedMotionContext.Provider>
    </FrameClockContext.Provider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Open the quiz' }));
}

/** Opens the quiz on `questions` and waits for the first question. */
async function playQuiz(questions: readonly QuestionSpec[]): Promise<void> {
  // The reply is registered before the page opens, because opening the page sends the request.
  loopback.backend.on('GET', questionsPath, questionList(questions));
  openQuiz();
  await screen.findByRole('heading', { level: 2 });
  // The timer starts in an effect that runs after the first paint; from then on the question-in
  // animation and the timer each wait for a frame of the clock (the browser moves the particles).
  await waitFor(() => expect(clock.pendingFrames).toBe(2));
}

/**
 * Runs the clock inside `act`, so that the renders its frames cause are done before the next
 * assertion reads the page.
 */
function advance(ms: number, step?: number): void {
  act(() => clock.advance(ms, step));
}

/**
 * The opener stays in the document beneath the quiz, so the search is limited to screens not
 * marked hidden. The `data-look` attribute tells option tiles from the other buttons.
 */
function tiles(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.screen:not([hidden]) button[data-look]')];
}

function tileLetters(): string[] {
  return tiles().map((tile) => tile.querySelector('.badge')?.textContent ?? '');
}

function tileLooks(): string[] {
  return tiles().map((tile) => tile.dataset.look ?? '');
}

/**
 * The index must be that of a drawn tile; before the question block is drawn there are none to
 * tap.
 */
function tapOption(index: number): void {
  fireEvent.click(tiles()[index]!);
}

/** The question on screen: the quiz plays them in a random order. */
function shownQuestion(questions: readonly QuestionSpec[]): QuestionSpec {
  const text = screen.getByRole('heading', { level: 2 }).textContent;
  // Questions are told apart by their text, so the texts within one list must differ: with
  // duplicates the first would be returned, perhaps with another answer or mark.
  const shown = questions.find((question) => question.text === text);
  if (!shown) throw new Error(`unknown question ${text}`);
  return shown;
}

/** Picks the right or a wrong option of the question on screen; returns the question. */
function pick(questions: readonly QuestionSpec[], right: boolean): QuestionSpec {
  const shown = shownQuestion(questions);
  const answer = shown.answerIndex ?? 0;
  // The wrong option is the one after the right one, wrapping round: for answer 2 it is 3, for
  // answer 3 it is 0. This relies on the question having four options.
  tapOption(right ? answer : (answer + 1) % 4);
  return shown;
}

function press(name: string): void {
  fireEvent.click(screen.getByRole('button', { name }));
}

const actionNames = ['Submit Answer', 'Next Question', 'See Results'];

/**
 * Uses `queryByRole`, which gives null for an absent button instead of throwing. The result lists
 * what is on screen in the order of `actionNames`, so an empty list means that no action is
 * offered.
 */
function actionButtons(): string[] {
  return actionNames.filter((name) => screen.queryByRole('button', { name }) !== null);
}

/**
 * Matches the start of the accessible name, since the score that follows changes during the quiz.
 */
function scoreChip(): HTMLElement {
  return screen.getByRole('status', { name: /^Score / });
}

function timerLabel(): string | null {
  return screen.getByRole('timer').getAttribute('aria-label');
}

/** The number of the question on screen, as the header shows it. */
function counterNumber(): string | null {
  return document.querySelector('.screen:not([hidden]) .counterNumber')?.textContent ?? null;
}

function questionBlock(): HTMLElement {
  return document.querySelector<HTMLElement>('.screen:not([hidden]) .questionBlock')!;
}

/**
 * The marks differ, so a score shows which questions were counted, and no answer is 0, the
 * default. As the order of play is random, tests must take the mark from what `pick` returns, not
 * from the position in this list.
 */
const three: readonly QuestionSpec[] = [
  { text: 'Who built the pyramids of Giza?', answerIndex: 2, mark: 2 },
  { text: 'When did the Berlin Wall fall?', answerIndex: 1, mark: 1 },
  { text: 'Where was Napoleon born?', answerIndex: 3, mark: 3 },
];

describe('QuizPage views', () => {
  it('shows the title, a score of 0 and a spinner while the questions load', async () => {
    // The reply is held back so that the page stays in its loading view until the assertions on it
    // are done.
    const held = loopback.backend.hold('GET', questionsPath);
    openQuiz();
    await held.arrived;
    expect(screen.getByRole('heading', { level: 1, name: 'History Quiz' })).toBeInTheDocument();
    expect(scoreChip()).toHaveAccessibleName('Score 0');
    expect(scoreChip()).toHaveTextContent('0');
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    held.reply(questionList(three));
    await screen.findByRole('heading', { level: 2 });
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
  });

  it.each([
    { reduceMotion: false, atOnce: false },
    { reduceMotion: true, atOnce: true },
  ])(
    'draws the first question once the header has been painted (reduced motion $reduceMotion: at once $atOnce)',
    async ({ reduceMotion, atOnce }) => {
      loopback.backend.on('GET', questionsPath, questionList(three));
      openQuiz(reduceMotion);
      await screen.findByRole('timer');
      // Without reduced motion the block waits for the view's first paint, so the timer in the
      // header is there while the heading and tiles are not. With reduced motion both come in the
      // same render.
      expect(screen.queryByRole('heading', { level: 2 }) !== null).toBe(atOnce);
      expect(tiles()).toHaveLength(atOnce ? 4 : 0);
      await screen.findByRole('heading', { level: 2 });
      expect(tiles()).toHaveLength(4);
    },
  );

  it('shows a failed load on the error panel, and Retry turns it back into the spinner and fetches again', async () => {
    loopback.backend.hold('GET', questionsPath).reply({ status: 500, body: 'down' });
    // The second request is held as well; an immediate reply could replace the spinner before the
    // test has seen it after Retry.
    const second = loopback.backend.hold('GET', questionsPath);
    openQuiz();
    expect(await screen.findByText('Failed to load questions (Status: 500)')).toBeInTheDocument();
    // A screen reader is told of the failure: the focus stays on the title.
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to load questions (Status: 500)');
    expect(screen.getByRole('heading', { name: 'History Quiz' })).toBeInTheDocument();
    expect(scoreChip()).toHaveAccessibleName('Score 0');
    expect(actionButtons()).toEqual([]);

    press('Retry');
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    await second.arrived;
    second.reply(questionList(three));
    await screen.findByRole('heading', { level: 2 });
    // One request for the failed load and one for Retry: the page does not try again by itself.
    expect(loopback.backend.requestsTo(questionsPath)).toHaveLength(2);
  });

  it('shows the no-questions panel for an empty category, and Go Back returns to the opener', async () => {
    loopback.backend.on('GET', questionsPath, questionList([]));
    openQuiz();
    expect(await screen.findByText('History quiz is not available right now!')).toBeInTheDocument();
    expect(scoreChip()).toHaveAccessibleName('Score 0');
    press('Go Back');
    expect(screen.getByRole('button', { name: 'Open the quiz' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'History Quiz' })).toBeNull();
  });

  it('shows the first question with its header, a fifth of the bar, a full timer and no button', async () => {
    // The questions differ in their text alone, so the assertions below hold whichever one is
    // played first. The bar counts the question on screen as reached: 1 / 5 gives 20.
    const five = Array.from({ length: 5 }, (_, i) => ({ text: `Question ${i + 1}?` }));
    await playQuiz(five);
    expect(screen.getByText('Question', { exact: true })).toBeInTheDocument();
    expect(counterNumber()).toBe('1');
    expect(screen.getByText('/ 5')).toHaveClass('counterTotal');
    expect(screen.getByRole('progressbar', { name: 'Question 1 of 5' })).toHaveAttribute(
      'aria-valuenow',
      '20',
    );
    expect(timerLabel()).toBe('30 seconds left');
    expect(tileLetters()).toEqual(['A', 'B', 'C', 'D']);
    expect(tiles().map((tile) => tile.querySelector('.text')?.textContent)).toEqual([
      'North',
      'East',
      'South',
      'West',
    ]);
    expect(actionButtons()).toEqual([]);
  });

  it('leaves for the opener from the title bar back control, discarding the quiz', async () => {
    await playQuiz(three);
    tapOption(0);
    press('Back');
    expect(screen.getByRole('button', { name: 'Open the quiz' })).toBeInTheDocument();
    // Counts hidden screens too, so the quiz must have been removed and not merely covered.
    expect(document.querySelectorAll('.screen')).toHaveLength(1);
  });
});

describe('the options', () => {
  it.each([
    { count: 2, letters: ['A', 'B'] },
    { count: 12, letters: ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J', '-', '-'] },
  ])('$count options are lettered $letters', async ({ count, letters }) => {
    const options = Array.from({ length: count }, (_, i) => `Option ${i + 1}`);
    await playQuiz([{ text: 'Which one?', options }]);
    expect(tileLetters()).toEqual(letters);
  });

  it('picking brings Submit Answer, moving keeps it, tapping the pick again removes it', async () => {
    await playQuiz(three);
    tapOption(1);
    expect(tileLooks()).toEqual(['neutral', 'picked', 'neutral', 'neutral']);
    expect(actionButtons()).toEqual(['Submit Answer']);
    tapOption(3);
    expect(tileLooks()).toEqual(['neutral', 'neutral', 'neutral', 'picked']);
    expect(actionButtons()).toEqual(['Submit Answer']);
    // Tapping the picked tile clears the pick, and with nothing picked the footer has no button to
    // show.
    tapOption(3);
    expect(tileLooks()).toEqual(['neutral', 'neutral', 'neutral', 'neutral']);
    expect(actionButtons()).toEqual([]);
  });

  it.each([
    { answer: 'right', right: true, feedback: 'Correct! Well done 🎉', color: 'success' as const },
    { answer: 'wrong', right: false, feedback: 'Incorrect! Keep trying 💪', color: 'error' as const },
  ])('a $answer answer shows "$feedback" and locks the tiles', async ({ right, feedback, color }) => {
    // The right answer is at 2, so the wrong pick lands on 3. In both cases tile 2 must end up
    // marked as right, and the mark of 4 is added for the right answer alone.
    const marks = [{ text: 'Only question?', answerIndex: 2, mark: 4 }];
    await playQuiz(marks);
    expect(screen.queryByText(feedback)).toBeNull();
    pick(marks, right);
    press('Submit Answer');

    const line = screen.getByText(feedback);
    // The text sits in a span, while the colour is set on the paragraph around it.
    expect(line.parentElement).toHaveStyle({ color: paletteColor(color) });
    expect(scoreChip()).toHaveAccessibleName(right ? 'Score 4' : 'Score 0');
    expect(tileLooks()[2]).toBe('right');
    const looks = tileLooks();
    // After a submission the tiles have no tap handler, so neither the picked nor an unpicked tile
    // may change its look.
    tapOption(0);
    tapOption(2);
    expect(tileLooks()).toEqual(looks);
    expect(tiles().every((tile) => tile.getAttribute('aria-disabled') === 'true')).toBe(true);
  });

  it.each([
    { motion: 'smoothly', reduceMotion: false, behavior: 'smooth' },
    { motion: 'at once where the device asks for reduced motion', reduceMotion: true, behavior: 'auto' },
  ])(
    'brings the tile with the right answer into view once judged, $motion',
    async ({ reduceMotion, behavior }) => {
      const questions = [{ text: 'Which way is the sea?', answerIndex: 3 }];
      loopback.backend.on('GET', questionsPath, questionList(questions));
      openQuiz(reduceMotion);
      await screen.findByRole('heading', { level: 2 });
      // jsdom lays nothing out: the block shows 0 to 300, the last tile lies at 350 to 410.
      const block = questionBlock();
      // The rectangles and `scrollBy` are replaced before the submission, because the layout
      // effect that scrolls reads them as soon as the answer is judged.
      const scrolls: ScrollToOptions[] = [];
      block.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 300, height: 300 });
      block.scrollBy = ((options: ScrollToOptions) => scrolls.push(options)) as Element['scrollBy'];
      tiles()[3]!.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 350, width: 300, height: 60 });
      tapOption(0);
      // A pick alone does not scroll; the effect returns early until the answer is submitted.
      expect(scrolls).toEqual([]);
      press('Submit Answer');
      // The tile ends at 410, the block shows up to 300, and a margin of 8 is kept below the tile,
      // so the block scrolls down by 118.
      expect(scrolls).toEqual([{ top: 410 + 8 - 300, behavior }]);
    },
  );
});

describe('moving through the quiz', () => {
  it('offers Next Question until the last question, then See Results, which replaces the screen', async () => {
    await playQuiz(three);
    let score = 0;
    for (const position of [1, 2]) {
      // Adds the mark of the question that was really shown, since the order is random. If the
      // questions worth 2 and 1 come first, the score goes 2, then 3.
      score += pick(three, true).mark ?? 1;
      press('Submit Answer');
      expect(scoreChip()).toHaveAccessibleName(`Score ${score}`);
      expect(actionButtons()).toEqual(['Next Question']);
      press('Next Question');
      expect(counterNumber()).toBe(String(position + 1));
      expect(actionButtons()).toEqual([]);
      expect(tileLooks()).toEqual(['neutral', 'neutral', 'neutral', 'neutral']);
    }
    expect(screen.getByRole('progressbar', { name: 'Question 3 of 3' })).toHaveAttribute(
      'aria-valuenow',
      '100',
    );
    // The last answer is wrong on purpose, so the result must show 2 correct and 1 incorrect, with
    // a score that leaves out the last mark.
    pick(three, false);
    press('Submit Answer');
    expect(actionButtons()).toEqual(['See Results']);
    press('See Results');

    expect(await screen.findByRole('heading', { name: 'Great Job! 🎉' })).toBeInTheDocument();
    const stats = document.querySelector<HTMLElement>('.statsRow')!;
    // In the result's row each figure is the element just before its caption.
    expect(within(stats).getByText('Correct').previousSibling).toHaveTextContent('2');
    expect(within(stats).getByText('Incorrect').previousSibling).toHaveTextContent('1');
    expect(within(stats).getByText('Score').previousSibling).toHaveTextContent(String(score));
    // The quiz is gone: the opener lies directly beneath the result.
    expect(document.querySelectorAll('.screen')).toHaveLength(2);
    expect(screen.queryByRole('heading', { name: 'History Quiz' })).toBeNull();
  });

  it('ignores a second press of a button that arrives before the screen has changed', async () => {
    await playQuiz(three);
    const { mark } = pick(three, true);
    const submit = screen.getByRole('button', { name: 'Submit Answer' });
    // Both clicks happen in one `act`, so the button is not redrawn between them and the second
    // reaches the same handler. That handler asks the engine whether the answer is already
    // submitted, so the mark counts once.
    act(() => {
      submit.click();
      submit.click();
    });
    expect(scoreChip()).toHaveAccessibleName(`Score ${mark}`);
    const next = screen.getByRole('button', { name: 'Next Question' });
    // The same holds for moving on: the first click leaves the submitted state, so the second does
    // nothing and the counter reads 2, not 3.
    act(() => {
      next.click();
      next.click();
    });
    expect(counterNumber()).toBe('2');
    expect(actionButtons()).toEqual([]);
  });

  it('fades and slides each question in over 500 ms along the ease-out curve', async () => {
    await playQuiz(three);
    const frames = () => {
      const block = questionBlock();
      return { opacity: Number(block.style.opacity), transform: block.style.transform };
    };
    // The ease-out curve through (0, 0) and (0.58, 1) is at 0.68464 half way.
    const expected = [
      { at: 0, opacity: 0, shift: 20 },
      { at: 250, opacity: 0.684643, shift: 6.307136 },
      { at: 250, opacity: 1, shift: 0 },
    ];
    for (const question of [1, 2]) {
      // Each `at` is a step from the entry before it, so the samples lie at 0, 250 and 500 ms. The
      // shift is what remains of 20 px: (1 - 0.684643) * 20 is about 6.307. The second round shows
      // that the animation starts over for the next question.
      for (const { at, opacity, shift } of expected) {
        if (at > 0) advance(at);
        const frame = frames();
        expect(frame.opacity).toBeCloseTo(opacity, 5);
        // The pattern also accepts an exponent, as JavaScript writes very small numbers in the
        // form 1e-7.
        const offset = Number(/translateX\((-?[\d.e-]+)px\)/.exec(frame.transform)?.[1]);
        expect(offset).toBeCloseTo(shift, 5);
      }
      if (question === 1) {
        pick(three, true);
        press('Submit Answer');
        // The header and the feedback change at once; only the block moves.
        expect(frames().opacity).toBe(1);
        press('Next Question');
      }
    }
  });
});

describe('the faces found ahead', () => {
  let measured: string[];
  beforeEach(() => {
    measured = [];
    // A canvas that notes each font a text is measured in.
    class NotingCanvas {
      /**
       * Offers just what the measuring code uses: a `font` that can be set and a `measureText`
       * whose result is not read.
       */
      getContext() {
        return {
          set font(font: string) {
            measured.push(font);
          },
          measureText: () => ({}),
        };
      }
    }
    // Must be in place before the quiz opens: the measuring code looks for `OffscreenCanvas` once,
    // at its first measurement, and keeps the outcome for the rest of that run.
    Object.assign(globalThis, { OffscreenCanvas: NotingCanvas });
  });
  afterEach(() => {
    // Removed again so that the other tests run without this canvas.
    Reflect.deleteProperty(globalThis, 'OffscreenCanvas');
  });

  // `lookFont` writes the weight before the size, so this prefix picks out weight 800 at 42 px,
  // with a root text size of 16.
  const resultLook = (font: string) => font.startsWith('800 42px');

  it('include the result’s once the last answer is judged, and not before', async () => {
    await playQuiz(three);
    for (const _ of [1, 2]) {
      pick(three, true);
      press('Submit Answer');
      press('Next Question');
    }
    // Waits until the quiz's own looks are being measured; otherwise the empty list below would
    // prove nothing, as no measuring might have run yet.
    await waitFor(() => expect(measured.length).toBeGreaterThan(0));
    expect(measured.filter(resultLook)).toEqual([]);
    pick(three, true);
    press('Submit Answer');
    // Judging the last answer starts the result's looks in later timer tasks, hence the wait. A
    // length of 1 also shows that this look is not measured twice.
    await waitFor(() => expect(measured.filter(resultLook)).toHaveLength(1));
  });
});

describe('where the device asks for reduced motion', () => {
  it('shows each question in place at once, while the timer counts down as usual', async () => {
    loopback.backend.on('GET', questionsPath, questionList(three));
    openQuiz(true);
    await screen.findByRole('heading', { level: 2 });
    // The particle background stands still and the question asks for no frame: only the timer runs.
    await waitFor(() => expect(clock.pendingFrames).toBe(1));
    // The clock is never advanced in this loop, so the final opacity and position must be there
    // without a single frame. The second round checks that the animation started by Next Question
    // is finished at once too.
    for (const question of [1, 2]) {
      expect(questionBlock().style.opacity).toBe('1');
      expect(questionBlock().style.transform).toBe('translateX(0px)');
      if (question === 1) {
        pick(three, true);
        press('Submit Answer');
        press('Next Question');
        expect(counterNumber()).toBe('2');
      }
    }
    advance(1000, 16);
    expect(timerLabel()).toBe('29 seconds left');
  });
});

describe('the question timer', () => {
  it('starts afresh at 30 for each question and keeps counting after a submission', async () => {
    await playQuiz(three);
    advance(10_000, 1000);
    expect(timerLabel()).toBe('20 seconds left');
    pick(three, true);
    press('Submit Answer');
    // Submitting neither stops nor restarts the timer: 10 s before it and 5 s after leave 15.
    advance(5_000, 1000);
    expect(timerLabel()).toBe('15 seconds left');
    press('Next Question');
    // The timer is keyed by the question's index, so moving on mounts a new one, which starts at
    // 30.
    expect(timerLabel()).toBe('30 seconds left');
    advance(1_500, 500);
    // A second is taken off once it has fully passed: after 1.5 s the label reads 29, not 28.
    expect(timerLabel()).toBe('29 seconds left');
  });

  it('judges the pick when the time runs out', async () => {
    const one = [{ text: 'Only question?', answerIndex: 1, mark: 2 }];
    await playQuiz(one);
    tapOption(1);
    // Nobody presses Submit Answer here; the end of the 30 seconds submits the picked option, and
    // its mark of 2 is scored.
    advance(30_000, 1000);
    expect(screen.getByText('Correct! Well done 🎉')).toBeInTheDocument();
    expect(scoreChip()).toHaveAccessibleName('Score 2');
    expect(actionButtons()).toEqual(['See Results']);
  });

  it('changes nothing when the time runs out with nothing picked; a later pick is judged as usual', async () => {
    const one = [{ text: 'Only question?', answerIndex: 1, mark: 2 }];
    await playQuiz(one);
    // Runs one second past the end to show that the label stays at 0 and does not go negative.
    advance(31_000, 1000);
    expect(timerLabel()).toBe('0 seconds left');
    expect(actionButtons()).toEqual([]);
    expect(tileLooks()).toEqual(['neutral', 'neutral', 'neutral', 'neutral']);
    // The question stays open after the time is up, so a late pick can still be submitted and
    // earns the full mark.
    tapOption(1);
    press('Submit Answer');
    expect(screen.getByText('Correct! Well done 🎉')).toBeInTheDocument();
    expect(scoreChip()).toHaveAccessibleName('Score 2');
  });

  it('ignores its time-up after a submission', async () => {
    const two = [
      { text: 'First?', answerIndex: 0 },
      { text: 'Second?', answerIndex: 0 },
    ];
    await playQuiz(two);
    // The wrong answer is submitted before the time runs out, so judging again or moving on at
    // time-up would show in the feedback, the score or the button.
    pick(two, false);
    press('Submit Answer');
    advance(31_000, 1000);
    expect(screen.getByText('Incorrect! Keep trying 💪')).toBeInTheDocument();
    expect(scoreChip()).toHaveAccessibleName('Score 0');
    expect(actionButtons()).toEqual(['Next Question']);
  });
});

describe('leaving while the questions load', () => {
  it('drops the late answer', async () => {
    const held = loopback.backend.hold('GET', questionsPath);
    openQuiz();
    await held.arrived;
    // The page is left while its request is still open, so the reply below reaches a quiz that has
    // already been ended.
    press('Back');
    held.reply(questionList(three));
    // One request in total: neither leaving nor the late reply sends another, and the opener stays
    // on screen.
    await waitFor(() => expect(loopback.backend.requests).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Open the quiz' })).toBeInTheDocument();
  });
});
