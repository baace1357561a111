import type { BankCategory, BankQuestion, QuestionBank } from './bank.js';
import { balancedPlaces, placeAnswer } from './bank_assemble.js';
import type { ContentStore, QuizCategory, QuizQuestion } from './content_store.js';
import { seededRandom } from './sampling.js';

/**
 * What the database holds, as far as a file that names categories instead of numbering them
 * (a spreadsheet, an open-trivia file) needs it: each category with its questions' ids and texts.
 */
export interface KnownContent {
  readonly categories: readonly KnownCategory[];
}

export interface KnownCategory {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly questions: readonly { readonly id: number; readonly question: string }[];
}

/** The content the database holds, or `shipped` when it holds none, as an import loads that first. */
export async function knownContent(store: ContentStore, shipped: QuestionBank): Promise<KnownContent> {
  return (await store.isEmpty()) ? shipped : storedContent(store);
}

/** Every category the database holds (or those of `categories`) with all its questions, in order. */
export async function storedContent(
  store: ContentStore,
  categories?: readonly QuizCategory[],
): Promise<{ categories: (QuizCategory & { questions: QuizQuestion[] })[] }> {
  const listed = categories ?? (await store.categories());
  return {
    categories: await Promise.all(
      listed.map(async (category) => ({
        ...category,
        questions: (await store.questions(category.id)) ?? [],
      })),
    ),
  };
}

/** A question as read from such a file, before it has an id. */
export type UnnumberedQuestion = Omit<BankQuestion, 'id'>;

/**
 * Gathers the questions of a file that names its categories into a bank that the ordinary
 * import writes. A category whose name matches a known one (ignoring case and surrounding
 * spaces) replaces that category's questions and keeps its id, name and description; a new one
 * is appended with the next free id and a plain description. A question whose text is already
 * one of its category's keeps that question's id; every other one gets the next id above all
 * that the database holds, so the same file imported twice gives the same ids.
 */
export class NamedCategoriesBank {
  private readonly known = new Map<string, KnownCategory>();
  private readonly gathered = new Map<
    string,
    { category: Omit<BankCategory, 'questions'>; questions: UnnumberedQuestion[] }
  >();
  private nextCategoryId: number;
  private nextQuestionId: number;

  constructor(content: KnownContent) {
    let lastCategory = 0;
    let lastQuestion = 0;
    for (const category of content.categories) {
      this.known.set(nameKey(category.name), category);
      lastCategory = Math.max(lastCategory, category.id);
      for (const question of category.questions) lastQuestion = Math.max(lastQuestion, question.id);
    }
    this.nextCategoryId = lastCategory + 1;
    this.nextQuestionId = lastQuestion + 1;
  }

  add(categoryName: string, question: UnnumberedQuestion): void {
    const key = nameKey(categoryName);
    let entry = this.gathered.get(key);
    if (entry === undefined) {
      const known = this.known.get(key);
      const name = categoryName.trim();
      const category = known
        ? { id: known.id, name: known.name, description: known.description }
        : { id: this.nextCategoryId++, name, description: `Questions on ${name}.` };
      entry = { category, questions: [] };
      this.gathered.set(key, entry);
    }
    entry.questions.push(question);
  }

  /**
   * The bank, categories in the order the file first names them. With `balanceAnswers`, each
   * category's right answers are spread evenly over the four places, by a generator seeded with
   * the category's id so that the same file always gives the same bank.
   */
  bank({ balanceAnswers }: { balanceAnswers: boolean }): QuestionBank {
    const categories = [...this.gathered].map(([key, { category, questions }]) => {
      const idsByText = new Map((this.known.get(key)?.questions ?? []).map((q) => [q.question, q.id]));
      const numbered = questions.map((question) => {
        const id = idsByText.get(question.question) ?? this.nextQuestionId++;
        // A text given twice in the file keeps the old id only once.
        idsByText.delete(question.question);
        return { id, ...question };
      });
      if (!balanceAnswers) return { ...category, questions: numbered };
      const random = seededRandom(category.id);
      const places = balancedPlaces(random, numbered.length);
      return { ...category, questions: numbered.map((q, k) => placeAnswer(random, q, places[k] as number)) };
    });
    return { categories };
  }
}

function nameKey(name: string): string {
  return name.trim().normalize('NFC').toLowerCase();
}
