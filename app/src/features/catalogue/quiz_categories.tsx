import type { VNode } from 'preact';
import type { QuizCategory } from '../../model/quiz_category_model';
import { paletteColor } from '../../tokens/palette';
import { useDrawnAfterFirstPaint } from '../../toolkit/after_paint';
import { AppBar } from '../../toolkit/app_bar';
import { CategoryIcon } from '../../toolkit/icons/category';
import { CloudOffIcon } from '../../toolkit/icons/cloud_off';
import { RefreshIcon } from '../../toolkit/icons/refresh';
import { useEntersFromNothing } from '../../toolkit/navigator';
import { RefreshList } from '../../toolkit/refresh';
import { CosmicBackground } from '../../widgets/cosmic_background';
import { GlassCard } from '../../widgets/glass_card';
import { GradientButton } from '../../widgets/gradient_button';
import { ShimmerGrid } from '../../widgets/shimmer_loading';
import { CategoryGridView, useCategoryList } from './category_grid_view';
import { allCategoriesCardEntry, type CategoryLoader } from './category_loader';
import { useAppNavigator } from '../routes';
import styles from './quiz_categories.module.css';

/** Every quiz category as a card; a tap starts a quiz of it. */
export function QuizCategories() {
  const nav = useAppNavigator();
  const { loader, animController: _animController } = useCategoryList(allCategoriesCardEntry);
  const openQuiz = (category: QuizCategory) => nav.push('quiz', { category });
  // The screen fades in from nothing, so its first frame shows none of it: its content and its
  // dots are drawn once that frame is painted, and the tap that opens it lays out only the
  // background. The load starts at once all the same.
  const contentDrawn = useDrawnAfterFirstPaint(!useEntersFromNothing());

  return <CosmicBackground dotsAfterFirstFrame>{contentDrawn && _buildContent()}</CosmicBackground>;

  function _buildContent() {
    return (
      <>
        <AppBar title="Quiz Categories" onBack={() => nav.pop()} />
        <div class={styles.safeArea}>
          <RefreshList onRefresh={() => loader.loadQuizCategories()} class={styles.list}>
            <p class={styles.intro}>Choose a category and test your knowledge!</p>
            <div class={styles.categoryArea} data-view={loader.view} aria-busy={loader.isLoading}>
              {buildView(loader, () => (
                <CategoryGridView
                  categories={loader.categories}
                  animController={_animController}
                  timing={allCategoriesCardEntry}
                  onTap={openQuiz}
                />
              ))}
            </div>
          </RefreshList>
        </div>
      </>
    );
  }
}

/** The view of the load's state, in order of precedence: loading, error, empty, the grid. */
function buildView(loader: CategoryLoader, _buildGrid: () => VNode) {
  switch (loader.view) {
    case 'loading':
      return <ShimmerGrid itemCount={6} itemHeight={140} />;
    case 'error':
      return _buildError(loader);
    case 'empty':
      return _buildEmpty();
    case 'grid':
      return _buildGrid();
  }
}

function _buildError(loader: CategoryLoader) {
  return (
    <GlassCard padding={32} borderRadius={20} class={styles.panel} role="alert">
      <CloudOffIcon size={56} color={paletteColor('error')} />
      <p class={styles.errorMessage}>{loader.errorMessage}</p>
      <GradientButton
        label="Try Again"
        icon={RefreshIcon}
        height={44}
        onPressed={() => void loader.loadQuizCategories()}
      />
    </GlassCard>
  );
}

function _buildEmpty() {
  return (
    <GlassCard padding={32} borderRadius={20} class={styles.panel}>
      <CategoryIcon size={56} color={paletteColor('textMuted')} />
      <p class={styles.emptyText}>No categories available yet.</p>
    </GlassCard>
  );
}
