import type { VNode } from 'preact';
import type { QuizCategory } from '../../model/quiz_category_model';
import type { UserData } from '../../service/user_data';
import { AppColors, paletteColor } from '../../tokens/palette';
import { ErrorOutlineIcon } from '../../toolkit/icons/error_outline';
import { useDrawnInParts } from '../../toolkit/after_paint';
import { ExploreIcon } from '../../toolkit/icons/explore';
import { PersonOutlineIcon } from '../../toolkit/icons/person_outline';
import { PlayIcon } from '../../toolkit/icons/play';
import { RefreshIcon } from '../../toolkit/icons/refresh';
import { RefreshList } from '../../toolkit/refresh';
import { useSubscription } from '../../toolkit/subscription';
import { AvatarPicture } from '../../widgets/avatar_picture';
import { CosmicBackground } from '../../widgets/cosmic_background';
import { GlassCard } from '../../widgets/glass_card';
import { type ButtonGradient, GradientButton } from '../../widgets/gradient_button';
import { ShimmerGrid } from '../../widgets/shimmer_loading';
import { CategoryGridView, useCategoryList } from './category_grid_view';
import { type CategoryLoader, homeCardEntry } from './category_loader';
import hitArea from '../../toolkit/hit_area.module.css';
import { useAppNavigator } from '../routes';
import { useServices } from '../services';
import styles from './home_page.module.css';

/** The hero banner's fill, and its badge's. */
const bannerGradient: ButtonGradient = [AppColors.secondary, AppColors.magenta];

/** The home screen shows at most this many categories; the rest are on the all-categories screen. */
const homeCardCount = 6;

/**
 * The screen's blocks, drawn a frame after another from the top: the greeting, the banner, the
 * category section. Each costs the first frame its own font look-ups and text shaping.
 */
const homeParts = 3;

/** The first screen of a signed-in user: a greeting, the way to every category and the first six. */
export function HomePage() {
  const nav = useAppNavigator();
  const { loader, animController: _animController } = useCategoryList(homeCardEntry);
  const { userData } = useServices();
  // The name and avatar are read from the profile on every render, so follow its changes.
  useSubscription(userData.subscribe);
  // Once the categories are in, their cards' entry begins: the section is drawn at once.
  const partsDrawn = useDrawnInParts(homeParts, loader.view === 'loading' ? 1 : homeParts);

  const openProfile = () => nav.push('profile');
  const openAllCategories = () => nav.push('allCategories');
  const openQuiz = (category: QuizCategory) => nav.push('quiz', { category });

  return (
    <CosmicBackground>
      <div class={styles.safeArea}>
        <RefreshList onRefresh={() => loader.loadQuizCategories()} class={styles.list}>
          {_buildHeader(userData, openProfile)}
          {partsDrawn >= 2 && _buildHeroBanner(openAllCategories)}
          {partsDrawn >= 3 && _buildSectionTitle(openAllCategories)}
          {partsDrawn >= 3 && (
            <div class={styles.categoryArea} data-view={loader.view} aria-busy={loader.isLoading}>
              {_buildCategoryGrid(loader, () => (
                <CategoryGridView
                  categories={loader.categories.slice(0, homeCardCount)}
                  animController={_animController}
                  timing={homeCardEntry}
                  onTap={openQuiz}
                />
              ))}
            </div>
          )}
        </RefreshList>
      </div>
    </CosmicBackground>
  );
}

function _buildHeader(userData: UserData, openProfile: () => void) {
  return (
    <header class={styles.header}>
      <button type="button" class={styles.avatar} aria-label="Profile picture" onClick={openProfile}>
        <AvatarPicture src={userData.userImage} alt="" fallbackIconSize={28} />
      </button>
      <div class={styles.greeting}>
        <p class={styles.welcome}>Welcome back 👋</p>
        <h1 class={styles.userName} dir="auto">
          {userData.userName}
        </h1>
      </div>
      <button
        type="button"
        class={`${styles.profileButton} ${hitArea.hitArea}`}
        aria-label="Profile"
        onClick={openProfile}
      >
        <PersonOutlineIcon size={22} color={paletteColor('textPrimary')} />
      </button>
    </header>
  );
}

function _buildHeroBanner(openAllCategories: () => void) {
  return (
    <GlassCard
      padding={24}
      borderRadius={20}
      borderColor={paletteColor('primary', 0.3)}
      class={styles.banner}
    >
      <div class={styles.bannerRow}>
        <div class={styles.bannerText}>
          <h2 class={styles.bannerTitle}>🚀 Ready to Play?</h2>
          <p class={styles.bannerBody}>
            Challenge yourself with quizzes from various categories and test your knowledge!
          </p>
        </div>
        <span class={styles.badge} aria-hidden="true">
          <PlayIcon size={30} color="#ffffff" fill="#ffffff" />
        </span>
      </div>
      <GradientButton
        label="Browse All Categories"
        icon={ExploreIcon}
        height={48}
        gradient={bannerGradient}
        onPressed={openAllCategories}
      />
    </GlassCard>
  );
}

function _buildSectionTitle(openAllCategories: () => void) {
  return (
    <div class={styles.sectionTitle}>
      <h2 class={styles.sectionHeading}>Quiz Categories</h2>
      <button type="button" class={`${styles.seeAll} ${hitArea.hitArea}`} onClick={openAllCategories}>
        See All
      </button>
    </div>
  );
}

/** The view of the load's state, in order of precedence: loading, error, empty, the grid. */
function _buildCategoryGrid(loader: CategoryLoader, buildGrid: () => VNode) {
  switch (loader.view) {
    case 'loading':
      return <ShimmerGrid itemCount={4} itemHeight={140} />;
    case 'error':
      return (
        <GlassCard borderRadius={20} class={styles.errorPanel} role="alert">
          <ErrorOutlineIcon size={48} color={paletteColor('error')} />
          <p class={styles.errorMessage}>{loader.errorMessage}</p>
          <GradientButton
            label="Retry"
            icon={RefreshIcon}
            height={44}
            onPressed={() => void loader.loadQuizCategories()}
          />
        </GlassCard>
      );
    case 'empty':
      return (
        <GlassCard borderRadius={20}>
          <p class={styles.emptyText}>No categories available</p>
        </GlassCard>
      );
    case 'grid':
      return buildGrid();
  }
}
