// The shared visual components on one page, for the Vite dev server only (/gallery.html).
import { render } from 'preact';
import { useState } from 'preact/hooks';
import 'virtual:design-tokens.css';
import '../theme/theme.css';
import { AppColors } from '../tokens/palette';
import { ReducedMotionContext } from '../toolkit/animation';
import { ArrowForwardIcon } from '../toolkit/icons/arrow_forward';
import { LogoutIcon } from '../toolkit/icons/logout';
import { RefreshIcon } from '../toolkit/icons/refresh';
import { RocketIcon } from '../toolkit/icons/rocket';
import { Ripple } from '../toolkit/ripple';
import { CategoryGrid, CategoryGridCard } from '../widgets/category_grid_card';
import { CosmicBackground } from '../widgets/cosmic_background';
import { GlassCard } from '../widgets/glass_card';
import { GradientButton } from '../widgets/gradient_button';
import { ShimmerGrid } from '../widgets/shimmer_loading';
import styles from './gallery.module.css';

/**
 * The last two entries are the layout's edge cases: a name too long for one line with no
 * description, and no name with a description too long for its two lines. A card's place in this
 * list is its key, its `index` prop and the number shown after a tap, so new entries belong at the
 * end if the present numbers are to stay. The fixed order is what makes a position usable as a
 * key.
 */
const sampleCategories: readonly { name: string; description: string }[] = [
  { name: 'Mathematics', description: 'Numbers, shapes and patterns' },
  { name: 'Geography', description: 'Countries, capitals and rivers' },
  { name: 'Physics', description: 'Forces, energy and matter' },
  { name: 'Biology', description: 'Life from cells to ecosystems' },
  { name: 'Chemistry', description: 'Elements, reactions and bonds' },
  { name: 'Computer Science', description: 'Algorithms, data and machines' },
  { name: 'A category name far too long for one line of a card', description: '' },
  {
    name: '',
    description:
      'A description long enough to need more than the two lines a card gives it, so it is cut with an ellipsis at the end of the second line.',
  },
];

/**
 * Keeps the page's three pieces of state in one place, so that an action in one section can show
 * its effect in another. The plain button in the zero-padding card and the four gradient buttons
 * share one counter, while the category cards report through `lastTap` instead.
 */
function Gallery() {
  // Starts at false whatever the system setting is, because the provider below passes on this
  // value alone. Components that read the context follow the checkbox from the first render.
  const [reduceMotion, setReduceMotion] = useState(false);
  const [presses, setPresses] = useState(0);
  // Holds the finished caption and not an index, with "none" standing until the first tap. The
  // last sample has an empty name, so tapping it gives "7: (no name)". A second tap on the same
  // card sets an equal string, so nothing on the page changes.
  const [lastTap, setLastTap] = useState('none');
  // The updater form counts presses that arrive before the next render. Two such presses starting
  // from 3 give 5, where `presses + 1` would read the same 3 twice and give 4.
  const press = () => setPresses((n) => n + 1);

  // The provider has to stay outermost: the background, too, is a component that must sit below it
  // to receive the checkbox's value.
  return (
    <ReducedMotionContext.Provider value={reduceMotion}>
      <CosmicBackground class={styles.page}>
        <div class={styles.scroll}>
          <label class={styles.toggle}>
            <input
              type="checkbox"
              checked={reduceMotion}
              onChange={(event) => setReduceMotion(event.currentTarget.checked)}
            />
            Reduced motion
          </label>

          <h2 class={styles.heading}>Glass card</h2>
          <GlassCard borderRadius={20}>
            <p class={styles.note}>Default: padding 16, divider border, radius 20.</p>
          </GlassCard>
          <GlassCard borderRadius={20} borderColor={AppColors.primary}>
            <p class={styles.note}>Highlighted border in primary.</p>
          </GlassCard>
          <GlassCard borderRadius={16} padding={0}>
            <button type="button" class={styles.plainButton} onClick={press}>
              Zero padding: the content reaches the rounded edge
            </button>
          </GlassCard>
          <GlassCard borderRadius={20} padding={{ left: 24, top: 8, right: 24, bottom: 8 }}>
            <div class={styles.overflowing}>Content wider than the card is cut at its rounded edge.</div>
          </GlassCard>

          <h2 class={styles.heading}>Gradient button</h2>
          <p class={styles.note}>Presses: {presses}</p>
          <GradientButton
            label="Browse All Categories"
            icon={ArrowForwardIcon}
            onPressed={press}
            height={56}
          />
          <GradientButton label="Start" icon={RocketIcon} onPressed={press} height={48} />
          <GradientButton
            label="Retry"
            icon={RefreshIcon}
            onPressed={press}
            height={44}
            gradient={[AppColors.success, AppColors.cyan]}
          />
          <GradientButton
            label="Logout"
            icon={LogoutIcon}
            onPressed={press}
            height={56}
            gradient={[AppColors.error, AppColors.secondary]}
          />

          <h2 class={styles.heading}>Ripple</h2>
          <div class={styles.rippleBox}>
            <Ripple />
          </div>

          <h2 class={styles.heading}>Category cards</h2>
          <p class={styles.note}>Last tapped: {lastTap}</p>
          <CategoryGrid>
            {sampleCategories.map((category, index) => (
              <CategoryGridCard
                key={index}
                name={category.name}
                description={category.description}
                index={index}
                onTap={() => setLastTap(`${index}: ${category.name || '(no name)'}`)}
              />
            ))}
          </CategoryGrid>

          <h2 class={styles.heading}>Loading placeholders</h2>
          <ShimmerGrid itemCount={4} itemHeight={140} />
          <ShimmerGrid itemCount={6} itemHeight={140} />
        </div>
      </CosmicBackground>
    </ReducedMotionContext.Provider>
  );
}

// The `!` is a promise to the type checker and no check at run time: the HTML page must have an
// element with the id `app` before this line runs.
render(<Gallery />, document.getElementById('app')!);
