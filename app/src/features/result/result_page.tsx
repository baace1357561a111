import { useContext, useRef } from 'preact/hooks';
import { paletteColor } from '../../tokens/palette';
import {
  ReducedMotionContext,
  useAnimationListener,
  useEntryAnimationController,
} from '../../toolkit/animation';
import { useDrawnStepByStep, useFocusOnceDrawnLate } from '../../toolkit/after_paint';
import { easeOut } from '../../toolkit/curves';
import type { Icon } from '../../toolkit/icons/icon';
import { CancelIcon } from '../../toolkit/icons/cancel';
import { CheckCircleIcon } from '../../toolkit/icons/check_circle';
import { HomeIcon } from '../../toolkit/icons/home';
import { StarIcon } from '../../toolkit/icons/star';
import { useEntersFromNothing } from '../../toolkit/navigator';
import { AnimatedScoreRing } from '../../widgets/animated_score_ring';
import { CosmicBackground } from '../../widgets/cosmic_background';
import { GlassCard } from '../../widgets/glass_card';
import { GradientButton } from '../../widgets/gradient_button';
import { type ResultPageProps, useAppNavigator } from '../routes';
import { incorrectCount, type ResultCounts, verdictOf } from './result_figures';
import styles from './result_page.module.css';

/** How long the content takes to fade in, in milliseconds. */
export const resultFadeDuration = 1000;

/** The screen shown when a quiz ends: the score ring, the verdict and three statistics. */
export function ResultPage(figures: ResultPageProps) {
  // The content is a component of its own, so that drawing its parts one after another re-renders
  // the content alone, never the background (whose dots start drifting in a task of their own).
  return (
    <CosmicBackground dotsAfterFirstFrame>
      <ResultContent {...figures} />
    </CosmicBackground>
  );
}

function ResultContent({ categoryName, totalQuestions, correctCount, score }: ResultPageProps) {
  const nav = useAppNavigator();
  const _fadeController = useEntryAnimationController(resultFadeDuration);
  const contentRef = useRef<HTMLDivElement>(null);
  useAnimationListener(_fadeController, (v) => {
    const content = contentRef.current;
    if (content) content.style.opacity = String(easeOut(v));
  });
  // The content fades in from nothing, so it is drawn once the screen's first frame is painted;
  // that frame then lays out only the background, in the task of the tap that opened the screen.
  // Its parts are then laid out a frame apart while the fade has barely begun: the texts, then the
  // ring inside its box. Where the screen itself enters from nothing, the background's dots take
  // the first of those frames (see CosmicBackground) and the texts wait one more; meanwhile the
  // verdict is laid out unseen beside them, so that the texts' frame finds the faces of its large
  // type and its emoji already looked up. While concealed the content holds the ring without its
  // texts (its entry runs from then on); the texts are drawn with the step that shows them, so
  // that no one task draws the whole content.
  const reduceMotion = useContext(ReducedMotionContext);
  const steps = useEntersFromNothing() ? 3 : 2;
  const drawn = useDrawnStepByStep(steps, reduceMotion);
  const contentDrawn = drawn >= 1;
  const textsShown = drawn >= steps - 1;
  const ringShown = drawn >= steps;
  useFocusOnceDrawnLate(textsShown, reduceMotion);

  const counts = { correctCount, totalQuestions };
  return (
    <div class={styles.resultScroller}>
      <div
        ref={contentRef}
        class={textsShown ? styles.resultContent : `${styles.resultContent} ${styles.concealed}`}
        style={{ opacity: easeOut(_fadeController.value) }}
      >
        {contentDrawn && _buildContent()}
      </div>
      {contentDrawn && !textsShown && (
        <span class={styles.verdictAhead} aria-hidden="true">
          {_getMessage(counts)}
        </span>
      )}
    </div>
  );

  // The ring keeps its place among the parts, drawn or not, so that it stays the same element.
  function _buildContent() {
    return (
      <>
        <div class={styles.space1} />
        {textsShown && <span class={styles.category}>{categoryName}</span>}
        <div class={styles.ringSlot}>
          <AnimatedScoreRing correct={correctCount} total={totalQuestions} conceal={!ringShown} />
        </div>
        {textsShown && _buildTexts()}
        <div class={styles.space2} />
        {textsShown && (
          <GradientButton
            label="Back to Home"
            icon={HomeIcon}
            height={56}
            onPressed={() => nav.clearTo('home')}
          />
        )}
        <div class={styles.bottomGap} />
      </>
    );
  }

  function _buildTexts() {
    return (
      <>
        <h1 class={styles.verdict}>{_getMessage(counts)}</h1>
        <p class={styles.subMessage}>{_getSubMessage(counts)}</p>
        <GlassCard borderRadius={20} class={styles.stats}>
          <div class={styles.statsRow}>
            {_buildStatItem(paletteColor('success'), CheckCircleIcon, 'Correct', String(correctCount))}
            {_buildDivider()}
            {_buildStatItem(paletteColor('error'), CancelIcon, 'Incorrect', String(incorrectCount(counts)))}
            {_buildDivider()}
            {_buildStatItem(paletteColor('gold'), StarIcon, 'Score', score.toString())}
          </div>
        </GlassCard>
      </>
    );
  }
}

/** The verdict headline. */
function _getMessage(counts: ResultCounts): string {
  return verdictOf(counts).message;
}

/** The line under the headline. */
function _getSubMessage(counts: ResultCounts): string {
  return verdictOf(counts).subMessage;
}

/** One column of the statistics card: the icon in `colour`, the value, the label. */
function _buildStatItem(colour: string, StatIcon: Icon, label: string, value: string) {
  return (
    <div class={styles.stat}>
      <StatIcon size={28} color={colour} />
      <span class={styles.statValue}>{value}</span>
      <span class={styles.statLabel}>{label}</span>
    </div>
  );
}

/** The thin vertical rule between two columns. */
function _buildDivider() {
  return <div class={styles.divider} aria-hidden="true" />;
}
