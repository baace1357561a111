import type { ComponentChildren } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { cssColor, paletteColor } from '../../tokens/palette';
import { type AnimationController, FrameClockContext, ReducedMotionContext } from '../../toolkit/animation';
import { easeOut } from '../../toolkit/curves';
import { AppBar } from '../../toolkit/app_bar';
import type { Icon } from '../../toolkit/icons/icon';
import { ArrowBackIcon } from '../../toolkit/icons/arrow_back';
import { ArrowForwardIcon } from '../../toolkit/icons/arrow_forward';
import { CancelIcon } from '../../toolkit/icons/cancel';
import { CheckCircleIcon } from '../../toolkit/icons/check_circle';
import { CheckIcon } from '../../toolkit/icons/check';
import { ErrorOutlineIcon } from '../../toolkit/icons/error_outline';
import { QuizIcon } from '../../toolkit/icons/quiz';
import { RefreshIcon } from '../../toolkit/icons/refresh';
import { StarIcon } from '../../toolkit/icons/star';
import { TrophyIcon } from '../../toolkit/icons/trophy';
import { useMounted } from '../../toolkit/navigator';
import { useRerender } from '../../toolkit/subscription';
import { CircularProgress, LinearProgress } from '../../toolkit/progress';
import { CosmicBackground } from '../../widgets/cosmic_background';
import { CosmicTimer } from '../../widgets/cosmic_timer';
import { GlassCard } from '../../widgets/glass_card';
import { type ButtonGradient, GradientButton } from '../../widgets/gradient_button';
import { QuizOptionTile } from '../../widgets/quiz_option_tile';
import { QuizEngine } from './quiz_engine';
import { type QuizPageProps, useAppNavigator } from '../routes';
import { useServices } from '../services';
import { revealIn } from '../../toolkit/reveal';
import { afterNextPaint, useDrawnAfterFirstPaint } from '../../toolkit/after_paint';
import { findFacesAhead } from './quiz_faces';
import { quizTextLooks, resultTextLooks } from './quiz_text_looks';
import styles from './quiz_page.module.css';

/** Seconds each question's timer counts down from. */
export const questionSeconds = 30;

/** How far to the right a question starts its slide in, in px. */
const questionInShift = 20;

/** The badge letter of the option at `index`: "A" to "J", then "-". */
export function optionLetter(index: number): string {
  return index >= 0 && index < 10 ? String.fromCharCode(0x41 + index) : '-';
}

/** How the question block is drawn at value `v` of the question-in animation. */
export function questionInFrame(v: number): { readonly opacity: number; readonly shiftX: number } {
  const t = easeOut(Math.min(1, Math.max(0, v)));
  return { opacity: t, shiftX: (1 - t) * questionInShift };
}

const submitGradient: ButtonGradient = [paletteColor('secondary'), paletteColor('magenta')];

/** The screen on which one quiz is played; its state and logic are the `QuizEngine`. */
export function QuizPage({ category }: QuizPageProps) {
  const nav = useAppNavigator();
  const isMounted = useMounted();
  const clock = useContext(FrameClockContext);
  const rebuild = useRerender();
  const { apiService } = useServices();
  const [engine] = useState(
    () =>
      new QuizEngine({
        category,
        apiService,
        onChange: rebuild,
        isMounted,
        showResult: (figures) => nav.replace('result', figures),
        clock,
      }),
  );

  useEffect(() => {
    void engine.start();
    return () => engine.end();
  }, [engine]);

  // While the questions are on their way (from the screen's first paint on), the faces of the
  // quiz's texts are found, so that the frames that lay the questions out do not wait on the
  // system's font service.
  useLayoutEffect(() => {
    let stop = () => {};
    const cancel = afterNextPaint(() => {
      stop = findFacesAhead(quizTextLooks);
    });
    return () => {
      cancel();
      stop();
    };
  }, []);

  return (
    <CosmicBackground dotsAfterFirstFrame>
      <AppBar onBack={nav.pop} title={`${category.name} Quiz`} actions={<ScoreChip score={engine.score} />} />
      <div class={styles.quizBody}>
        <QuizBody engine={engine} isMounted={isMounted} onGoBack={nav.pop} />
      </div>
    </CosmicBackground>
  );
}

function ScoreChip({ score }: { readonly score: bigint }) {
  const shown = score.toString();
  return (
    <div class={styles.scoreChip} role="status" aria-label={`Score ${shown}`}>
      <StarIcon size={18} color={paletteColor('gold')} fill={paletteColor('gold')} />
      <span class={styles.scoreValue}>{shown}</span>
    </div>
  );
}

interface QuizBodyProps {
  readonly engine: QuizEngine;
  readonly isMounted: () => boolean;
  readonly onGoBack: () => void;
}

function QuizBody({ engine, isMounted, onGoBack }: QuizBodyProps) {
  switch (engine.view) {
    case 'loading':
      return (
        <div class={styles.centred}>
          <CircularProgress color={paletteColor('primary')} />
        </div>
      );
    case 'error':
      return (
        <Panel
          role="alert"
          icon={ErrorOutlineIcon}
          iconColor={paletteColor('error')}
          text={engine.errorMessage ?? ''}
          action={
            <GradientButton
              label="Retry"
              icon={RefreshIcon}
              height={44}
              onPressed={() => void engine.loadAllQuestionsOfThisCategory()}
            />
          }
        />
      );
    case 'empty':
      return (
        <Panel
          icon={QuizIcon}
          iconColor={paletteColor('textMuted')}
          text={`${engine.category.name} quiz is not available right now!`}
          action={<GradientButton label="Go Back" icon={ArrowBackIcon} height={44} onPressed={onGoBack} />}
        />
      );
    case 'quiz':
      return <QuizView engine={engine} isMounted={isMounted} />;
  }
}

interface PanelProps {
  /** "alert" where a screen reader must be told of the panel as it appears. */
  readonly role?: 'alert';
  readonly icon: Icon;
  readonly iconColor: string;
  readonly text: string;
  readonly action: ComponentChildren;
}

/** The centred glass panel of the error and no-questions views. */
function Panel({ role, icon: PanelIcon, iconColor, text, action }: PanelProps) {
  return (
    <div class={styles.centred}>
      <GlassCard borderRadius={20} class={styles.statePanel} role={role}>
        <div class={styles.panelColumn}>
          <PanelIcon size={64} color={iconColor} />
          <p class={styles.panelText}>{text}</p>
          {action}
        </div>
      </GlassCard>
    </div>
  );
}

interface QuizViewProps {
  readonly engine: QuizEngine;
  readonly isMounted: () => boolean;
}

function QuizView({ engine, isMounted }: QuizViewProps) {
  const question = engine.currentQuestion!;
  const total = engine.questions.length;
  const index = engine.currentIndex;
  const submitted = engine.isSubmitted;
  const reduceMotion = useContext(ReducedMotionContext);
  const optionsRef = useRef<HTMLDivElement>(null);
  // The first question's block slides in from nothing, so it is drawn once the view's first frame
  // is painted: the questions' arrival then lays out the header alone.
  const blockDrawn = useDrawnAfterFirstPaint(reduceMotion);

  // Once the last answer is judged, the faces of the result's texts are found while the judgement
  // is read, so that the result's frames do not wait on the system's font service.
  const lastJudged = submitted && engine.isLastQuestion;
  useEffect(() => (lastJudged ? findFacesAhead(resultTextLooks) : undefined), [lastJudged]);

  // Once judged, the tile with the right answer is brought into view: on a short screen it may
  // lie below the fold of the question block, under the feedback and the button.
  useLayoutEffect(() => {
    if (!submitted) return;
    const options = optionsRef.current;
    const right = options?.querySelector('[data-look="right"]');
    // The options lie in the question block, the part of the screen that scrolls.
    const block = options?.parentElement;
    if (right && block) revealIn(block, right, { margin: 8, behavior: reduceMotion ? 'auto' : 'smooth' });
  }, [submitted, index, reduceMotion]);

  // The button stays on screen until the rebuild, so a second tap can arrive before it changes:
  // each press acts only in the state that offered it.
  const submit = () => {
    if (!engine.isSubmitted) engine.submitAnswer();
  };
  const moveOn = () => {
    if (engine.isSubmitted && isMounted()) engine.prepareNextQuestion();
  };

  return (
    <div class={styles.quiz}>
      <div class={styles.progressHeader}>
        <div class={styles.counter}>
          <span class={styles.counterCaption}>Question</span>
          <span class={styles.counterLine}>
            <span class={styles.counterNumber}>{index + 1}</span>
            <span class={styles.counterTotal}>{` / ${total}`}</span>
          </span>
        </div>
        <CosmicTimer key={index} durationSeconds={questionSeconds} onTimeUp={() => engine.onTimeUp()} />
      </div>
      <LinearProgress
        class={styles.progress}
        value={(index + 1) / total}
        color={paletteColor('primary')}
        track={cssColor(0xffffffff, 0.1)}
        label={`Question ${index + 1} of ${total}`}
      />
      <QuestionIn key={index} anim={engine.questionAnim} class={styles.questionBlock}>
        {blockDrawn && (
          <>
            <GlassCard padding={20} borderRadius={20} borderColor={paletteColor('secondary', 0.3)}>
              <h2 class={styles.questionText}>{question.question}</h2>
            </GlassCard>
            <div ref={optionsRef} class={styles.options}>
              {question.options.map((option, i) => (
                <QuizOptionTile
                  key={i}
                  text={option}
                  letter={optionLetter(i)}
                  isSelected={engine.selectedIndex === i}
                  isCorrect={question.answerIndex === BigInt(i)}
                  showResult={submitted}
                  onTap={submitted ? undefined : () => engine.setAnswer(i)}
                />
              ))}
            </div>
          </>
        )}
      </QuestionIn>
      <div class={styles.footer}>
        <div aria-live="polite">{submitted && <Feedback correct={engine.isAnswerCorrect} />}</div>
        {submitted ? (
          <GradientButton
            key={engine.isLastQuestion ? 'results' : 'next'}
            label={engine.isLastQuestion ? 'See Results' : 'Next Question'}
            icon={engine.isLastQuestion ? TrophyIcon : ArrowForwardIcon}
            height={56}
            onPressed={moveOn}
          />
        ) : (
          engine.selectedIndex !== null && (
            <GradientButton
              key="submit"
              label="Submit Answer"
              icon={CheckIcon}
              gradient={submitGradient}
              height={56}
              onPressed={submit}
            />
          )
        )}
      </div>
    </div>
  );
}

function Feedback({ correct }: { readonly correct: boolean }) {
  const color = paletteColor(correct ? 'success' : 'error');
  return (
    <p class={styles.feedback} style={{ color }}>
      {correct ? <CheckCircleIcon size={22} color={color} /> : <CancelIcon size={22} color={color} />}
      <span>{correct ? 'Correct! Well done 🎉' : 'Incorrect! Keep trying 💪'}</span>
    </p>
  );
}

interface QuestionInProps {
  readonly anim: AnimationController | null;
  readonly class?: string;
  readonly children: ComponentChildren;
}

/**
 * The question block, faded and slid in by the engine's question animation. Frames are written to
 * the element's style; the content is rendered only when the screen rebuilds. Where the device asks
 * for reduced motion, each run of the animation is finished as soon as it starts.
 */
function QuestionIn({ anim, class: className, children }: QuestionInProps) {
  const reduceMotion = useContext(ReducedMotionContext);
  const blockRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!anim) return;
    const apply = () => {
      const block = blockRef.current;
      if (!block) return;
      const { opacity, shiftX } = questionInFrame(reduceMotion ? 1 : anim.value);
      block.style.opacity = String(opacity);
      block.style.transform = `translateX(${shiftX}px)`;
    };
    const finishAtOnce = () => {
      if (reduceMotion && anim.isAnimating) anim.forward(1);
    };
    finishAtOnce();
    apply();
    const stopListening = anim.addListener(apply);
    const stopWatching = anim.addStatusListener(finishAtOnce);
    return () => {
      stopListening();
      stopWatching();
    };
  }, [anim, reduceMotion]);
  return (
    <div ref={blockRef} class={className}>
      {children}
    </div>
  );
}
