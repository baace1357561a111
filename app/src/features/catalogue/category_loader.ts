import type { QuizCategory } from '../../model/quiz_category_model';
import type { ApiService } from '../../service/api_service';

/** What a category screen shows, in this order of precedence. */
export type CategoryView = 'loading' | 'error' | 'empty' | 'grid';

export interface CategoryLoaderOptions {
  /** A new content client, for each load. */
  readonly apiService: () => ApiService;
  /** Asks the screen for one rebuild. */
  readonly onChange: () => void;
  /** Whether the screen is still in the navigation stack. */
  readonly isMounted: () => boolean;
  /** After a successful load has been applied and rebuilt: where the screen restarts its card entry. */
  readonly onLoaded?: () => void;
}

/**
 * The category list of the home and all-categories screens. A load may start while another runs:
 * each applies its own outcome when it ends, so the last to end decides what is shown.
 */
export class CategoryLoader {
  #categories: readonly QuizCategory[] = [];
  #isLoading = true;
  #errorMessage: string | null = null;
  readonly #options: CategoryLoaderOptions;

  constructor(options: CategoryLoaderOptions) {
    this.#options = options;
  }

  /** The list of the last successful load; kept while a later load runs or has failed. */
  get categories(): readonly QuizCategory[] {
    return this.#categories;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  /** The text of the last failure, or null. */
  get errorMessage(): string | null {
    return this.#errorMessage;
  }

  get view(): CategoryView {
    if (this.#isLoading) return 'loading';
    if (this.#errorMessage !== null) return 'error';
    return this.#categories.length === 0 ? 'empty' : 'grid';
  }

  /** Never rejects: a failure becomes the error state. */
  async loadQuizCategories(): Promise<void> {
    const { apiService, onChange, isMounted, onLoaded } = this.#options;
    this.#isLoading = true;
    this.#errorMessage = null;
    onChange();

    let categories: QuizCategory[];
    try {
      categories = await apiService().fetchCategories();
    } catch (failure) {
      if (!isMounted()) return;
      this.#errorMessage = String(failure);
      this.#isLoading = false;
      onChange();
      return;
    }
    if (!isMounted()) return;
    this.#categories = categories;
    // A load that overlapped this one may have failed in the meantime; this later success decides.
    this.#errorMessage = null;
    this.#isLoading = false;
    onChange();
    onLoaded?.();
  }
}

/** How the cards of a category grid come in. */
export interface CardEntryTiming {
  /** Length of the whole entry, in milliseconds. */
  readonly duration: number;
  /** Fraction of the entry by which each card starts after the one before it. */
  readonly startStep: number;
  /** How far below its place a card starts, in logical pixels. */
  readonly rise: number;
}

export const homeCardEntry: CardEntryTiming = { duration: 800, startStep: 0.15, rise: 20 };
export const allCategoriesCardEntry: CardEntryTiming = { duration: 1200, startStep: 0.1, rise: 30 };

export interface CardEntry {
  readonly opacity: number;
  /** Downward shift in logical pixels. */
  readonly offsetY: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The value of the entry animation at which the card at `index` starts to come in. */
export function cardEntryStart(index: number, startStep: number): number {
  const lastWave = startStep > 0 ? Math.ceil(1 / startStep) - 1 : index;
  return startStep * Math.min(index, lastWave);
}

/**
 * The card at `index` when the entry animation stands at `v` (0 to 1). Each card starts
 * `startStep` later than the one before; cards whose start would fall at or after the end come in
 * with the last wave that still starts before it, so that every card ends visible and in place.
 */
export function cardEntry(v: number, index: number, startStep: number, rise: number): CardEntry {
  const s = cardEntryStart(index, startStep);
  const d = clamp(v - s, 0, 1);
  const w = clamp(1 - s, 0.01, 1);
  const t = clamp(d / w, 0, 1);
  return { opacity: t, offsetY: (1 - t) * rise };
}
