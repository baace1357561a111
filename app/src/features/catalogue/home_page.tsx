import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import type { QuizCategory } from '../../model/quiz_category_model';
import type { UserData } from '../../service/user_data';
import { AppColors, paletteColor } from '../../tokens/palette';
import { ErrorOutlineIcon } from '../../toolkit/icons/error_outline';
import { ExploreIcon } from '../../toolkit/icons/explore';
import { PersonOutlineIcon } from '../../toolkit/icons/person_outline';
import { PlayIcon } from '../../toolkit/icons/play';
import { RefreshIcon } from '../../toolkit/icons/refresh';
import { RefreshList } from '../../toolkit/refresh';
import { ScreenParts } from '../../toolkit/screen_parts';
import { useSubscription } from '../../toolkit/subscription';
import { AvatarPicture } from '../../widgets/avatar_picture';
import { CosmicBackground } from '../../widgets/cosmic_background';
import { GlassCard } from '../../widgets/glass_card';
import { type ButtonGradient, GradientButton } from '../../widgets/gradient_button';
import { CategoryCardFaceSamples } from '../../widgets/category_grid_card';
import { ShimmerGrid } from '../../widgets/shimmer_loading';
import { CategoryGridView, useCategoryList } from './category_grid_view';
import { type CategoryLoader, type CategoryView, homeCardEntry } from './category_loader';
import hitArea from '../../toolkit/hit_area.module.css';
import { useAppNavigator } from '../routes';
import { useServices } from '../services';
import styles from './home_page.module.css';

/** The hero banner's fill, and its badge's. */
const bannerGradient: ButtonGradient = [AppColors.secondary, AppColors.magenta];

/** The home screen shows at most this many categories; the rest are on the all-categories screen. */
const homeCardCount = 6;

/** The screen's blocks, drawn one after another (see `ScreenParts`): greeting, banner, categories. */
const homeParts = 3;

/** The first screen of a signed-in user: a greeting, the way to every category and the first six. */
export function HomePage() {
  const nav = useAppNavigator();
  // The cards come in once their section is on show.
  const [sectionShown, setSectionShown] = useState(false);
  const { loader, animController: _animController } = useCategoryList(homeCardEntry, !sectionShown);
  const { userData } = useServices();
  // The name and avatar are read from the profile on every render, so follow its changes.
  useSubscription(userData.subscribe);

  // Until its section is on show, the cards wait: drawn hidden, they would all be laid out at once.
  const view = sectionShown ? loader.view : 'loading';

  const openProfile = () => nav.push('profile');
  const openAllCategories = () => nav.push('allCategories');
  const openQuiz = (category: QuizCategory) => nav.push('quiz', { category });

  return (
    <CosmicBackground>
      <div class={styles.safeArea}>
        <RefreshList onRefresh={() => loader.loadQuizCategories()} class={styles.list}>
          <ScreenParts
            parts={[
              { content: () => _buildHeader(userData, openProfile) },
              { content: () => _buildHeroBanner(openAllCategories) },
              {
                content: () => (
                  <>
                    {_buildSectionTitle(openAllCategories)}
                    <div class={styles.categoryArea} data-view={view} aria-busy={view === 'loading'}>
                      {_buildCategoryGrid(loader, view, () => (
                        <CategoryGridView
                          categories={loader.categories.slice(0, homeCardCount)}
                          animController={_animController}
                          timing={homeCardEntry}
                          onTap={openQuiz}
                        />
                      ))}
                    </div>
                  </>
                ),
                faceSamples: () => <CategoryCardFaceSamples />,
              },
            ]}
            onShown={(shown) => {
              if (shown === homeParts) setSectionShown(true);
            }}
          />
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
function _buildCategoryGrid(loader: CategoryLoader, view: CategoryView, buildGrid: () => VNode) {
  switch (view) {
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
