import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { QuizCategory } from '../../model/quiz_category_model';
import {
  type AnimationController,
  ReducedMotionContext,
  useAnimationController,
  useAnimationListener,
} from '../../toolkit/animation';
import { afterNextPaint } from '../../toolkit/after_paint';
import { useMounted } from '../../toolkit/navigator';
import { useRerender } from '../../toolkit/subscription';
import { CategoryGrid, CategoryGridCard } from '../../widgets/category_grid_card';
import { type CardEntryTiming, CategoryLoader, cardEntry, cardEntryStart } from './category_loader';
import { useServices } from '../services';
import styles from './category_grid_view.module.css';

export interface CategoryList {
  readonly loader: CategoryLoader;
  /** The cards' entry, restarted from 0 by every successful load. */
  readonly animController: AnimationController;
}

/**
 * The category list of a screen: a loader whose every change re-renders the calling screen, and
 * the entry animation that each successful load restarts. The first load starts once mounted.
 */
export function useCategoryList(timing: CardEntryTiming): CategoryList {
  const rerender = useRerender();
  const { apiService } = useServices();
  const isMounted = useMounted();
  const animController = useAnimationController({ duration: timing.duration });
  const reduceMotion = useContext(ReducedMotionContext);
  const reduceMotionRef = useRef(reduceMotion);
  reduceMotionRef.current = reduceMotion;
  const [loader] = useState(
    () =>
      new CategoryLoader({
        apiService,
        onChange: rerender,
        isMounted,
        // With reduced motion the cards are simply there.
        onLoaded: () => animController.forward(reduceMotionRef.current ? 1 : 0),
      }),
  );
  useEffect(() => {
    void loader.loadQuizCategories();
  }, [loader]);
  return { loader, animController };
}

function entryStyle(value: number, index: number, timing: CardEntryTiming) {
  const { opacity, offsetY } = cardEntry(value, index, timing.startStep, timing.rise);
  return { opacity: String(opacity), transform: `translateY(${offsetY}px)` };
}

export interface CategoryGridViewProps {
  /** One card per entry, in order. */
  readonly categories: readonly QuizCategory[];
  readonly animController: AnimationController;
  readonly timing: CardEntryTiming;
  readonly onTap: (category: QuizCategory) => void;
}

/** Cards drawn in each frame after the first: one row of the grid. */
const cardsPerFrame = 2;

/** How many of the first `count` cards have started to come in when the entry stands at `value`. */
function cardsBegun(value: number, count: number, timing: CardEntryTiming): number {
  let begun = 0;
  while (begun < count && cardEntryStart(begun, timing.startStep) <= value) begun++;
  return begun;
}

/**
 * The grid of category cards with their staggered entry. Each frame writes opacity and offset
 * straight to the cards' wrappers; nothing is re-rendered by the animation.
 *
 * Every cell is there from the first frame, but a card is drawn into it one frame after another,
 * a row at a time, so that no one frame lays out the whole grid; a card whose entry has begun is
 * drawn at once. A card that has not begun is invisible, so the grid looks the same either way.
 */
export function CategoryGridView({ categories, animController, timing, onTap }: CategoryGridViewProps) {
  const wrappers = useRef<(HTMLDivElement | null)[]>([]);
  wrappers.current.length = categories.length;
  const [drawn, setDrawn] = useState(() =>
    Math.max(cardsPerFrame, cardsBegun(animController.value, categories.length, timing)),
  );
  const drawnNow = useRef(drawn);
  drawnNow.current = drawn;

  useAnimationListener(animController, (value) => {
    wrappers.current.forEach((wrapper, index) => {
      if (!wrapper) return;
      const style = entryStyle(value, index, timing);
      wrapper.style.opacity = style.opacity;
      wrapper.style.transform = style.transform;
    });
    const due = cardsBegun(value, categories.length, timing);
    if (due > drawnNow.current) {
      drawnNow.current = due;
      setDrawn(due);
    }
  });

  useLayoutEffect(() => {
    if (drawn >= categories.length) return;
    return afterNextPaint(() => setDrawn((now) => Math.max(now, drawn + cardsPerFrame)));
  }, [drawn, categories.length]);

  // The first paint already stands where the animation is, so no card flashes in place first.
  const value = animController.value;
  return (
    <CategoryGrid>
      {categories.map((category, index) => (
        <div
          key={`${category.id}:${index}`}
          ref={(element) => {
            wrappers.current[index] = element;
          }}
          class={styles.cardEntry}
          style={entryStyle(value, index, timing)}
        >
          {index < drawn && (
            <CategoryGridCard
              name={category.name}
              description={category.description}
              index={index}
              onTap={() => onTap(category)}
            />
          )}
        </div>
      ))}
    </CategoryGrid>
  );
}
