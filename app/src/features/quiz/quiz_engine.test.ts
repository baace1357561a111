/*
 * Tests the quiz engine through its public operations, with questions served by a loopback backend
 * and animation time moved by hand. `newQuiz` builds an engine whose callbacks are recorded:
 * rebuild requests are counted and result figures collected. `startedQuiz` adds a prepared reply
 * and waits for the load, so tests built on it begin at the first question. Rebuild counts are
 * checked along with state, because the engine promises one `onChange` for each change and none
 * for an ignored call.
 */
import { describe, expect, it } from 'vitest';
import { QuizCategory } from '../../model/quiz_category_model';
import { ManualFrameClock } from '../../toolkit/animation';
import { loopbackServicesForEachTest } from '../../../test/test_services';
import { json, type Reply } from '../../../test/loopback_backend';
import { QuizEngine, type QuizResultFigures, shuffled } from './quiz_engine';

const loopback = loopbackServicesForEachTest();

/**
 * The id is a bigint, as in the model, and reappears as the 7 in the path below.
 */
const category = QuizCategory.fromJson({ id: 7n, name: 'History', description: 'Past times' });
const questionsPath = '/api/v1/categories/7/questions';

/**
 * By default option 0 is right and worth 1 mark, so a test that names neither can pick 0 for a
 * correct answer.
 */
interface QuestionSpec {
  readonly options?: readonly string[];
  readonly answerIndex?: bigint;
  readonly mark?: bigint;
}

// Written as text so that marks beyond 2^53 go out digit for digit.
function question(
  id: number,
  { options = ['A', 'B', 'C', 'D'], answerIndex = 0n, mark = 1n }: QuestionSpec = {},
) {
  // A bigint in a template string prints as plain digits, whereas `JSON.stringify` throws on one.
  // That is why only the options go through it.
  return `{"id":${id},"question":"Question ${id}?","options":${JSON.stringify(options)},"answerIndex":${answerIndex},"mark":${mark}}`;
}

function questionList(questions: readonly string[]): Reply {
  return json(`{"data":[${questions.join(',')}]}`);
}

/**
 * Ids count up from 1 in the order of delivery, so the ids of a running quiz show how the list was
 * shuffled and cut.
 */
function numbered(count: number, shape?: QuestionSpec): string[] {
  return Array.from({ length: count }, (_, i) => question(i + 1, shape));
}

// Every Fisher–Yates draw then picks the element already in place: the delivered order is kept.
const keepOrder = () => 0.999999;

/** `random` left out: the engine's own unseeded generator. */
function newQuiz(random?: () => number) {
  // Time passes only through `advance`, which makes the animation values exact and independent of
  // the speed of the machine.
  const clock = new ManualFrameClock();
  const results: QuizResultFigures[] = [];
  let mounted = true;
  let changes = 0;
  const engine = new QuizEngine({
    category,
    apiService: loopback.services.apiService,
    clock,
    random,
    onChange: () => {
      changes += 1;
    },
    isMounted: () => mounted,
    showResult: (figures) => results.push(figures),
  });
  return {
    engine,
    clock,
    results,
    unmount: () => {
      mounted = false;
    },
    /** How many rebuilds `operation` asked for. */
    changesDuring(operation: () => void): number {
      // Only synchronous calls can be measured this way: the difference is taken as soon as
      // `operation` returns.
      const before = changes;
      operation();
      return changes - before;
    },
    // A getter, because a plain property would copy the count at creation and stay at 0.
    get changes() {
      return changes;
    },
  };
}

/**
 * The reply has to be registered before `start`, which fetches at once. With `keepOrder` as the
 * default, question 1 comes first, so tests can rely on which question is current.
 */
async function startedQuiz(questions: readonly string[], random: () => number = keepOrder) {
  loopback.backend.on('GET', questionsPath, questionList(questions));
  const quiz = newQuiz(random);
  await quiz.engine.start();
  return quiz;
}

const ids = (engine: QuizEngine) => engine.questions.map((q) => Number(q.id));

describe('loading the questions', () => {
  it('is loading from creation, before any fetch, with no animation yet', () => {
    const { engine } = newQuiz();
    expect(engine.isLoading).toBe(true);
    expect(engine.view).toBe('loading');
    expect(engine.questionAnim).toBeNull();
    expect(loopback.backend.requests).toHaveLength(0);
  });

  // With draws of 0, five questions go from 1 2 3 4 5 to 5 2 3 4 1, 4 2 3 5 1, 3 2 4 5 1 and
  // finally 2 3 4 5 1. Twelve become 2 to 12 followed by 1, and the first five of those are 2 to
  // 6, which shows that the whole list is shuffled before it is cut.
  it.each([
    { delivered: 12, played: [2, 3, 4, 5, 6] },
    { delivered: 5, played: [2, 3, 4, 5, 1] },
    { delivered: 3, played: [2, 3, 1] },
  ])(
    '$delivered questions give a quiz of $played.length in the shuffled order',
    async ({ delivered, played }) => {
      // Draws of 0 swap each position with the first: a rotation by one.
      const quiz = await startedQuiz(numbered(delivered), () => 0);
      expect(ids(quiz.engine)).toEqual(played);
      expect(quiz.engine.view).toBe('quiz');
      expect(quiz.engine.currentIndex).toBe(0);
      // One rebuild on entering the loading state and one when the questions are in.
      expect(quiz.changes).toBe(2);
      expect(loopback.backend.requestsTo(questionsPath)).toHaveLength(1);
    },
  );

  it('draws five different questions of the twelve with the default generator', async () => {
    loopback.backend.on('GET', questionsPath, questionList(numbered(12)));
    const { engine } = newQuiz();
    await engine.start();
    // The generator is unseeded here, so no particular order can be expected, only that five
    // distinct questions come out.
    expect(new Set(ids(engine)).size).toBe(5);
    for (const id of ids(engine)) expect(id).toBeGreaterThanOrEqual(1);
  });

  it('brings the first question in over 500 ms once loaded', async () => {
    const { engine, clock } = await startedQuiz(numbered(2));
    const anim = engine.questionAnim!;
    // The load starts the animation from 0 after its last rebuild request, and no frame has passed
    // yet.
    expect(anim.value).toBe(0);
    expect(anim.status).toBe('forward');
    clock.advance(250);
    expect(anim.value).toBeCloseTo(0.5);
    clock.advance(250);
    expect(anim.value).toBe(1);
    expect(anim.status).toBe('completed');
  });

  it('an empty list leads to the empty view, not the error view', async () => {
    const { engine } = await startedQuiz([]);
    expect(engine.isLoading).toBe(false);
    expect(engine.errorMessage).toBeNull();
    expect(engine.view).toBe('empty');
  });

  // The second row is a reply that did arrive, but with JSON cut off in the middle; it ends in the
  // same message as a failed connection.
  it.each([
    { reply: { status: 500 }, shown: 'Failed to load questions (Status: 500)' },
    { reply: json('{"data": ['), shown: 'Network error: Could not connect to server' },
  ])('a failure ($shown) shows the error, and Retry goes back to loading', async ({ reply, shown }) => {
    loopback.backend.on('GET', questionsPath, reply);
    const quiz = newQuiz(keepOrder);
    await quiz.engine.start();
    expect(quiz.engine.view).toBe('error');
    expect(quiz.engine.errorMessage).toBe(shown);
    expect(quiz.engine.isLoading).toBe(false);

    loopback.backend.on('GET', questionsPath, questionList(numbered(2)));
    // Not awaited yet, because the checks that follow concern the state set synchronously before
    // the first await: the old error is gone and the loading view is back while the request is
    // under way.
    const retry = quiz.engine.loadAllQuestionsOfThisCategory();
    expect(quiz.engine.isLoading).toBe(true);
    expect(quiz.engine.errorMessage).toBeNull();
    expect(quiz.engine.view).toBe('loading');
    await retry;
    expect(quiz.engine.view).toBe('quiz');
    expect(ids(quiz.engine)).toEqual([1, 2]);
  });

  // Both exits of the load are covered, the one after a failure and the one after the questions,
  // since each has to check for itself whether the screen has gone.
  it.each([
    { outcome: 'questions', reply: questionList(numbered(3)), leave: 'unmounted' },
    { outcome: 'a failure', reply: { status: 503 }, leave: 'unmounted' },
    { outcome: 'questions', reply: questionList(numbered(3)), leave: 'ended' },
    { outcome: 'a failure', reply: { status: 503 }, leave: 'ended' },
  ])('$outcome arriving after the screen has gone ($leave) changes nothing', async ({ reply, leave }) => {
    const held = loopback.backend.hold('GET', questionsPath);
    const quiz = newQuiz();
    const load = quiz.engine.start();
    // Without this wait the screen could go before the request was sent, and the test would no
    // longer cover a late reply.
    await held.arrived;
    if (leave === 'ended') quiz.engine.end();
    // Runs for every row, so the `ended` rows combine a disposed animation with an unmounted
    // screen.
    quiz.unmount();
    held.reply(reply);
    await expect(load).resolves.toBeUndefined();
    // The single rebuild is the one from entering the loading state. The late reply is dropped
    // before any field is written, which is why `isLoading` stays true below.
    expect(quiz.changes).toBe(1);
    expect(quiz.engine.isLoading).toBe(true);
    expect(quiz.engine.questions).toEqual([]);
    expect(quiz.engine.errorMessage).toBeNull();
    expect(quiz.engine.questionAnim!.isAnimating).toBe(false);
    expect(quiz.clock.pendingFrames).toBe(0);
  });
});

describe('shuffled', () => {
  it('reaches every order of three exactly once over all draws, leaving the input as it was', () => {
    const input = ['a', 'b', 'c'] as const;
    const orders = new Set<string>();
    for (const last of [0, 1, 2]) {
      for (const middle of [0, 1]) {
        // The shuffle draws first for position 2, out of three, and then for position 1, out of
        // two. Adding 0.5 aims at the middle of each share: for `last` 1 the draw is 1.5 / 3 =
        // 0.5, and floor(0.5 * 3) is 1 again. The 3 * 2 combinations must give six different
        // orders, so none can come up twice.
        const draws = [(last + 0.5) / 3, (middle + 0.5) / 2];
        orders.add(shuffled(input, () => draws.shift()!).join(''));
      }
    }
    expect([...orders].sort()).toEqual(['abc', 'acb', 'bac', 'bca', 'cab', 'cba']);
    expect(input).toEqual(['a', 'b', 'c']);
  });
});

describe('answering', () => {
  // Five options make index 4 a valid pick, so nothing may assume four.
  it('picks, moves and clears the pick, one rebuild each', async () => {
    const quiz = await startedQuiz(numbered(1, { options: ['w', 'x', 'y', 'z', 'v'] }));
    const { engine } = quiz;
    expect(quiz.changesDuring(() => engine.setAnswer(2))).toBe(1);
    expect(engine.selectedIndex).toBe(2);
    expect(quiz.changesDuring(() => engine.setAnswer(4))).toBe(1);
    expect(engine.selectedIndex).toBe(4);
    expect(quiz.changesDuring(() => engine.setAnswer(4))).toBe(1);
    expect(engine.selectedIndex).toBeNull();
  });

  it('ignores taps once the answer is submitted', async () => {
    const quiz = await startedQuiz(numbered(2));
    const { engine } = quiz;
    engine.setAnswer(1);
    expect(quiz.changesDuring(() => engine.submitAnswer())).toBe(1);
    expect(quiz.changesDuring(() => engine.setAnswer(2))).toBe(0);
    // Tapping the picked option would normally clear it, so this repeated tap is a case of its
    // own.
    expect(quiz.changesDuring(() => engine.setAnswer(1))).toBe(0);
    expect(engine.selectedIndex).toBe(1);
    expect(engine.isSubmitted).toBe(true);
  });

  it('does nothing on submit without a pick', async () => {
    const quiz = await startedQuiz(numbered(1));
    expect(quiz.changesDuring(() => quiz.engine.submitAnswer())).toBe(0);
    expect(quiz.engine.isSubmitted).toBe(false);
  });

  it('judges a pick when the time runs out', async () => {
    const quiz = await startedQuiz([question(1, { answerIndex: 3n, mark: 4n })]);
    const { engine } = quiz;
    engine.setAnswer(3);
    // One rebuild, not two: `onTimeUp` passes the pick to `submitAnswer` and requests none itself.
    expect(quiz.changesDuring(() => engine.onTimeUp())).toBe(1);
    expect(engine.isSubmitted).toBe(true);
    expect(engine.isAnswerCorrect).toBe(true);
    expect(engine.correctCount).toBe(1);
    expect(engine.score).toBe(4n);
  });

  it('leaves the question open when the time runs out with nothing picked', async () => {
    const quiz = await startedQuiz([question(1, { answerIndex: 1n, mark: 2n })]);
    const { engine } = quiz;
    // `submitAnswer` returns early when nothing is picked, so the question stays open and the
    // later pick still earns its marks.
    expect(quiz.changesDuring(() => engine.onTimeUp())).toBe(0);
    expect(engine.isSubmitted).toBe(false);
    engine.setAnswer(1);
    engine.submitAnswer();
    expect(engine.isSubmitted).toBe(true);
    expect(engine.correctCount).toBe(1);
    expect(engine.score).toBe(2n);
  });

  it('ignores the time running out after a submission', async () => {
    const quiz = await startedQuiz([question(1, { answerIndex: 0n, mark: 2n })]);
    const { engine } = quiz;
    engine.setAnswer(0);
    engine.submitAnswer();
    // The early return in `onTimeUp` keeps the answer from being judged twice, which would give 2
    // correct answers and a score of 4.
    expect(quiz.changesDuring(() => engine.onTimeUp())).toBe(0);
    expect(engine.correctCount).toBe(1);
    expect(engine.score).toBe(2n);
  });

  // 4 is the first index past four options, -1 lies before them and 99 is far outside. Such a
  // question is still played, but it cannot be won.
  it.each([4n, -1n, 99n])(
    'never judges a pick right when answerIndex is %s of four options',
    async (answerIndex) => {
      // Four questions, one for each option to be tried, since a submitted question takes no
      // second pick.
      const { engine } = await startedQuiz(numbered(4, { answerIndex, mark: 3n }));
      for (const option of [0, 1, 2, 3]) {
        engine.setAnswer(option);
        // Read before submission: the verdict is computed from the current pick, not stored by
        // `submitAnswer`.
        expect(engine.isAnswerCorrect).toBe(false);
        engine.submitAnswer();
        engine.prepareNextQuestion();
      }
      expect(engine.correctCount).toBe(0);
      expect(engine.score).toBe(0n);
    },
  );
});

describe('playing through', () => {
  // Only right answers add their mark: 1 + 2 + 3 = 6 in the first row. A right answer worth 0 or
  // less still counts as correct, so 0 - 2 + 5 gives a score of 3 with three correct. The last row
  // uses 2^53 + 1 twice; as ordinary numbers each would round to 9007199254740992 and the sum
  // would end in 984 instead of 986.
  it.each([
    { marks: [1n, 2n, 1n, 3n, 1n], right: [true, true, false, true, false], score: 6n, correctCount: 3 },
    { marks: [0n, -2n, 5n], right: [true, true, true], score: 3n, correctCount: 3 },
    {
      marks: [9007199254740993n, 9007199254740993n],
      right: [true, true],
      score: 18014398509481986n,
      correctCount: 2,
    },
  ])('marks $marks answered $right hand over score $score', async ({ marks, right, score, correctCount }) => {
    // Index 2 is right throughout, so the loop below picks 2 for a right answer and 0 for a wrong
    // one.
    const quiz = await startedQuiz(marks.map((mark, i) => question(i + 1, { answerIndex: 2n, mark })));
    const { engine } = quiz;
    for (const isRight of right) {
      engine.setAnswer(isRight ? 2 : 0);
      engine.submitAnswer();
      expect(engine.isAnswerCorrect).toBe(isRight);
      // After the last question this same call hands over the results instead of moving on.
      engine.prepareNextQuestion();
    }
    expect(quiz.results).toEqual([
      { categoryName: 'History', totalQuestions: marks.length, correctCount, score },
    ]);
  });

  it('moves through three questions and offers the results on the third', async () => {
    const quiz = await startedQuiz(numbered(3));
    const { engine, clock, results } = quiz;
    // Lets the first question finish coming in, so that the value of 0 found after the move proves
    // a restart.
    clock.advance(500);

    expect(engine.isLastQuestion).toBe(false);
    engine.setAnswer(0);
    engine.submitAnswer();
    expect(quiz.changesDuring(() => engine.prepareNextQuestion())).toBe(1);
    expect(engine.currentIndex).toBe(1);
    expect(engine.currentQuestion?.id).toBe(2n);
    expect(engine.isSubmitted).toBe(false);
    expect(engine.selectedIndex).toBeNull();
    // The next question comes in afresh.
    expect(engine.questionAnim!.value).toBe(0);
    clock.advance(500);
    expect(engine.questionAnim!.value).toBe(1);

    expect(engine.isLastQuestion).toBe(false);
    // The one wrong pick, as option 0 is right by default; hence 2 correct and a score of 2 at the
    // end.
    engine.setAnswer(1);
    engine.submitAnswer();
    engine.prepareNextQuestion();

    expect(engine.currentIndex).toBe(2);
    expect(engine.isLastQuestion).toBe(true);
    engine.setAnswer(0);
    engine.submitAnswer();
    expect(results).toEqual([]);
    // Handing over the results changes no state of the quiz, so no rebuild is requested and the
    // index stays on the third question.
    expect(quiz.changesDuring(() => engine.prepareNextQuestion())).toBe(0);
    expect(results).toEqual([{ categoryName: 'History', totalQuestions: 3, correctCount: 2, score: 2n }]);
    expect(engine.currentIndex).toBe(2);
  });

  it('releases the animation at the end', async () => {
    const { engine, clock } = await startedQuiz(numbered(1));
    engine.end();
    clock.advance(500);
    // The animation was started by the load but disposed before its first frame, so 500 ms later
    // it has not moved from 0.
    expect(engine.questionAnim!.value).toBe(0);
    expect(clock.pendingFrames).toBe(0);
  });
});
