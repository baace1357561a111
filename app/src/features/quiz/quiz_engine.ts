import type { QuizCategory } from '../../model/quiz_category_model';
import type { QuizQuestion } from '../../model/quiz_ques_model';
import { nextTask } from '../../platform/next_task';
import type { ApiService } from '../../service/api_service';
import { AnimationController, type FrameClock } from '../../toolkit/animation';
import type { ResultPageProps } from '../routes';

/** The most questions one quiz plays. */
export const questionsPerQuiz = 5;

/** Length of the question-in animation, in milliseconds. */
export const questionInDuration = 500;

/** What the quiz screen shows, in this order of precedence. */
export type QuizView = 'loading' | 'error' | 'quiz' | 'empty';

/** The figures the result screen is opened with. */
export type QuizResultFigures = ResultPageProps;

export interface QuizEngineOptions {
  readonly category: QuizCategory;
  /** A new content client, for each load. */
  readonly apiService: () => ApiService;
  /** Asks the screen for one rebuild. */
  readonly onChange: () => void;
  /** Whether the quiz screen is still in the navigation stack. */
  readonly isMounted: () => boolean;
  /** Replaces the quiz screen with the result screen. */
  readonly showResult: (figures: QuizResultFigures) => void;
  readonly clock?: FrameClock;
  /** A uniform draw from [0, 1); unseeded by default. */
  readonly random?: () => number;
}

/** A copy of `items` in a uniformly random order (Fisher–Yates). */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    // min() keeps a draw of exactly 1 from a caller's generator inside the range.
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    const held = copy[i]!;
    copy[i] = copy[j]!;
    copy[j] = held;
  }
  return copy;
}

/**
 * The state and logic of one quiz on the quiz screen. Every operation changes the state in one step
 * and then calls `onChange` once; the screen only reads the fields and calls the operations.
 */
export class QuizEngine {
  readonly category: QuizCategory;
  #selectedIndex: number | null = null;
  #isSubmitted = false;
  #score = 0n;
  #correctCount = 0;
  #currentIndex = 0;
  #questions: readonly QuizQuestion[] = [];
  #isLoading = true;
  #errorMessage: string | null = null;
  #questionAnim: AnimationController | null = null;
  #ended = false;

  readonly #apiService: () => ApiService;
  readonly #onChange: () => void;
  readonly #isMounted: () => boolean;
  readonly #showResult: (figures: QuizResultFigures) => void;
  readonly #clock: FrameClock | undefined;
  readonly #random: () => number;

  constructor(options: QuizEngineOptions) {
    this.category = options.category;
    this.#apiService = options.apiService;
    this.#onChange = options.onChange;
    this.#isMounted = options.isMounted;
    this.#showResult = options.showResult;
    this.#clock = options.clock;
    this.#random = options.random ?? Math.random;
  }

  /** Index into the current question's options of the picked option, or null. */
  get selectedIndex(): number | null {
    return this.#selectedIndex;
  }

  get isSubmitted(): boolean {
    return this.#isSubmitted;
  }

  /** Sum of the marks of the questions answered correctly, exactly as delivered. */
  get score(): bigint {
    return this.#score;
  }

  get correctCount(): number {
    return this.#correctCount;
  }

  get currentIndex(): number {
    return this.#currentIndex;
  }

  get questions(): readonly QuizQuestion[] {
    return this.#questions;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  get errorMessage(): string | null {
    return this.#errorMessage;
  }

  /** Drives the question-in animation; made by `start()`, released by `end()`. */
  get questionAnim(): AnimationController | null {
    return this.#questionAnim;
  }

  get currentQuestion(): QuizQuestion | undefined {
    return this.#questions[this.#currentIndex];
  }

  get isLastQuestion(): boolean {
    return this.#currentIndex >= this.#questions.length - 1;
  }

  get isAnswerCorrect(): boolean {
    const question = this.currentQuestion;
    return (
      question !== undefined &&
      this.#selectedIndex !== null &&
      BigInt(this.#selectedIndex) === question.answerIndex
    );
  }

  get view(): QuizView {
    if (this.#isLoading) return 'loading';
    if (this.#errorMessage !== null) return 'error';
    return this.#questions.length > 0 ? 'quiz' : 'empty';
  }

  /** Run once when the screen is first shown; the returned load never rejects and need not be awaited. */
  start(): Promise<void> {
    this.#questionAnim?.dispose();
    this.#questionAnim = new AnimationController({ duration: questionInDuration, clock: this.#clock });
    return this.loadAllQuestionsOfThisCategory();
  }

  /** Run when the screen is removed. */
  end(): void {
    this.#ended = true;
    this.#questionAnim?.dispose();
  }

  async loadAllQuestionsOfThisCategory(): Promise<void> {
    this.#isLoading = true;
    this.#errorMessage = null;
    this.#onChange();

    let delivered: QuizQuestion[];
    try {
      delivered = await this.#apiService().fetchQuestions(this.category.id);
    } catch (failure) {
      if (this.#isGone()) return;
      this.#errorMessage = String(failure);
      this.#isLoading = false;
      this.#onChange();
      return;
    }
    // The questions are drawn in a task after the one that read them, so that reading the reply
    // and laying out the quiz are not one long task on a slow phone.
    await nextTask();
    if (this.#isGone()) return;
    this.#questions = shuffled(delivered, this.#random).slice(0, questionsPerQuiz);
    this.#isLoading = false;
    this.#onChange();
    this.#questionAnim?.forward(0);
  }

  /** A tap on option `index`: picks it, moves the pick to it, or clears it when it is already picked. */
  setAnswer(index: number): void {
    if (this.#isSubmitted) return;
    this.#selectedIndex = this.#selectedIndex === index ? null : index;
    this.#onChange();
  }

  /** Judges the pick. The screen offers it only before submission; it does nothing without a pick. */
  submitAnswer(): void {
    if (this.#selectedIndex === null) return;
    const question = this.currentQuestion;
    const correct = this.isAnswerCorrect;
    this.#isSubmitted = true;
    if (correct && question !== undefined) {
      this.#correctCount += 1;
      this.#score += question.mark;
    }
    this.#onChange();
  }

  /** The question's time ran out: submits the pick if there is one, otherwise the question stays open. */
  onTimeUp(): void {
    if (this.#isSubmitted) return;
    this.submitAnswer();
  }

  /** After a submission: the next question, or the result screen after the last one. */
  prepareNextQuestion(): void {
    if (this.#currentIndex < this.#questions.length - 1) {
      this.#currentIndex += 1;
      this.#isSubmitted = false;
      this.#selectedIndex = null;
      this.#onChange();
      this.#questionAnim?.forward(0);
      return;
    }
    this.#showResult({
      categoryName: this.category.name,
      totalQuestions: this.#questions.length,
      correctCount: this.#correctCount,
      score: this.#score,
    });
  }

  #isGone(): boolean {
    return this.#ended || !this.#isMounted();
  }
}
