// Lets other work of this process run between the short writes of a long job.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { type Clock, systemClock } from '../clock.js';
import type { Database } from '../store/database.js';
import { inTransaction, StoreQueries } from '../store/queries.js';
import type { QuestionSetState, Tables } from '../store/schema.js';
import { type BankCategory, BankError, type QuestionBank } from './bank.js';

/** A category as the API lists it. */
export interface QuizCategory {
  readonly id: number;
  readonly name: string;
  readonly description: string;
}

/** A question as the API lists it. */
export interface QuizQuestion {
  readonly id: number;
  readonly question: string;
  readonly options: readonly string[];
  readonly answerIndex: number;
  readonly mark: number;
}

export interface ImportSummary {
  readonly added: number;
  readonly replaced: number;
  readonly questions: number;
}

/** Questions written in one statement while an import fills its sets: short enough that no one waits long. */
const questionsPerWrite = 500;
/** Questions deleted in one statement when the sets an import replaced are cleared away. */
const questionsPerDelete = 2000;
/** Question ids looked up in one query while an import is checked. */
const idsPerLookup = 1000;
/** Sets still being filled after this long belong to an import that stopped half-way. */
const abandonedAfterMs = 24 * 60 * 60_000;
/** How often an import checks again and retries its switch when other imports keep switching first. */
const switchAttempts = 20;

/** What one import writes: `bank`, after `seed` when the database holds no content yet. */
interface Publication {
  readonly bank: QuestionBank;
  readonly seed?: QuestionBank | undefined;
  /** Write nothing unless the database holds no content. */
  readonly onlyIntoEmpty?: boolean;
  /** Write nothing unless this holds of the content as the import finds it. */
  readonly onlyIf?: () => Promise<boolean>;
}

/** Content writes made through a store, per database handle; writes of others show in `revision()`. */
const writesByDatabase = new WeakMap<Database, number>();

/** The category of a question, as an import checks it. */
interface QuestionOwner {
  readonly id: number;
  readonly owner: number;
  readonly name: string;
}

/** The reads and writes of the content, on the database or inside one transaction. */
class ContentQueries extends StoreQueries {
  /** Every category, in bank order. */
  async categories(): Promise<QuizCategory[]> {
    return this.q
      .selectFrom('categories')
      .select(['id', 'name', 'description'])
      .orderBy('position')
      .execute();
  }

  /** The questions of a category in bank order, or `undefined` when there is no such category. */
  async questions(categoryId: number): Promise<QuizQuestion[] | undefined> {
    // One statement, so that it reads one state of the content even while an import switches.
    const rows = await this.q
      .selectFrom('categories as c')
      .leftJoin('questions as q', 'q.question_set', 'c.question_set')
      .select(['q.id', 'q.question', 'q.options', 'q.answer_index', 'q.mark'])
      .where('c.id', '=', categoryId)
      .orderBy('q.position')
      .execute();
    if (rows.length === 0) return undefined;
    return rows.flatMap((row) =>
      row.id === null
        ? []
        : [
            {
              id: row.id,
              question: row.question!,
              options: JSON.parse(row.options!) as string[],
              answerIndex: row.answer_index!,
              mark: row.mark!,
            },
          ],
    );
  }

  /** A number that changes whenever any process changes the content. */
  async revision(): Promise<number> {
    const row = await this.q.selectFrom('content_revision').select('revision').executeTakeFirstOrThrow();
    return row.revision;
  }

  async isEmpty(): Promise<boolean> {
    return (await this.q.selectFrom('categories').select('id').limit(1).executeTakeFirst()) === undefined;
  }

  /** The categories that already hold questions of these ids, whoever imported them. */
  async questionOwners(ids: readonly number[]): Promise<QuestionOwner[]> {
    return this.q
      .selectFrom('questions as q')
      .innerJoin('categories as c', 'c.question_set', 'q.question_set')
      .select(['q.id', 'c.id as owner', 'c.name'])
      .where('q.id', 'in', ids)
      .execute();
  }

  /** A new set that no category shows yet; gives its id. */
  async addQuestionSet(createdAt: number): Promise<number> {
    const set = await this.q
      .insertInto('question_sets')
      .values({ state: 'staged', created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    return set.id;
  }

  async addQuestions(rows: readonly Tables['questions'][]): Promise<void> {
    await this.q.insertInto('questions').values(rows).execute();
  }

  async setState(questionSet: number, state: QuestionSetState): Promise<void> {
    await this.q.updateTable('question_sets').set({ state }).where('id', '=', questionSet).execute();
  }

  /** Gives up sets still being filled: those of `ids`, or those an import began before a moment. */
  async retireStaged(
    which: { readonly ids: readonly number[] } | { readonly startedBefore: number },
  ): Promise<void> {
    await this.q
      .updateTable('question_sets')
      .set({ state: 'retired' })
      .where('state', '=', 'staged')
      .where((eb) =>
        'ids' in which ? eb('id', 'in', which.ids) : eb('created_at', '<', which.startedBefore),
      )
      .execute();
  }

  async retiredSets(): Promise<number[]> {
    const rows = await this.q
      .selectFrom('question_sets')
      .select('id')
      .where('state', '=', 'retired')
      .execute();
    return rows.map((row) => row.id);
  }

  /** The place of the set's last question; -1 when it holds none. */
  async lastQuestionPosition(questionSet: number): Promise<number> {
    const last = await this.q
      .selectFrom('questions')
      .select((eb) => eb.fn.max('position').as('position'))
      .where('question_set', '=', questionSet)
      .executeTakeFirst();
    return last?.position ?? -1;
  }

  /** Deletes the set's questions at the places from `from` up to but not including `to`. */
  async deleteQuestions(questionSet: number, from: number, to: number): Promise<void> {
    await this.q
      .deleteFrom('questions')
      .where('question_set', '=', questionSet)
      .where('position', '>=', from)
      .where('position', '<', to)
      .execute();
  }

  async deleteRetiredSet(questionSet: number): Promise<void> {
    await this.q
      .deleteFrom('question_sets')
      .where('id', '=', questionSet)
      .where('state', '=', 'retired')
      .execute();
  }
}

/** The reads and writes of one transaction; see `ContentStore.transaction`. */
export class ContentTransaction extends ContentQueries {
  /** The revision, locked against every other switch until this transaction ends. */
  async lockRevision(): Promise<number> {
    const row = await this.forUpdate(
      this.q.selectFrom('content_revision').select('revision'),
    ).executeTakeFirstOrThrow();
    return row.revision;
  }

  /** Per category id, the set it shows. */
  async shownSets(): Promise<Map<number, number>> {
    const rows = await this.q.selectFrom('categories').select(['id', 'question_set']).execute();
    return new Map(rows.map((row) => [row.id, row.question_set]));
  }

  /** The place after the last category's. */
  async nextCategoryPosition(): Promise<number> {
    const last = await this.q
      .selectFrom('categories')
      .select((eb) => eb.fn.max('position').as('position'))
      .executeTakeFirst();
    return (last?.position ?? -1) + 1;
  }

  async addCategory(category: Tables['categories']): Promise<void> {
    await this.q.insertInto('categories').values(category).execute();
  }

  async updateCategory({
    id,
    name,
    description,
    question_set,
  }: Omit<Tables['categories'], 'position'>): Promise<void> {
    await this.q
      .updateTable('categories')
      .set({ name, description, question_set })
      .where('id', '=', id)
      .execute();
  }

  async countRevision(): Promise<void> {
    await this.q
      .updateTable('content_revision')
      .set((eb) => ({ revision: eb('revision', '+', 1) }))
      .execute();
  }
}

/**
 * The quiz content in the database: read by the API, written by seeding and imports.
 *
 * Each category shows one set of questions. An import fills new sets beside the shown ones in
 * short writes that no reader sees, then switches the categories to them in one quick
 * transaction, so that even a very large import keeps other writers waiting only for
 * milliseconds, and readers see the content before or after it, never half of it.
 */
export class ContentStore extends ContentQueries {
  constructor(
    private readonly database: Database,
    private readonly clock: Clock = systemClock,
  ) {
    super(database.kysely, database.engine);
  }

  /** Runs `work` in one transaction: all of it happens, or none. */
  transaction<T>(work: (tx: ContentTransaction) => Promise<T>): Promise<T> {
    return inTransaction(this.database, (trx, engine) => new ContentTransaction(trx, engine), work);
  }

  /** How many times content was written through a store on this database handle; cheaper than `revision()`. */
  localWrites(): number {
    return writesByDatabase.get(this.database) ?? 0;
  }

  /** Loads `bank` when the database holds no content yet; returns whether it did. */
  async seedIfEmpty(bank: QuestionBank): Promise<boolean> {
    return (await this.publish({ bank, onlyIntoEmpty: true })) !== undefined;
  }

  /**
   * Adds the bank's categories and replaces those whose id is already there, all or nothing.
   * A replaced category keeps its place in the list; new ones go to the end in file order.
   * `seed` is loaded first when the database holds no content yet.
   */
  async importBank(bank: QuestionBank, seed?: QuestionBank): Promise<ImportSummary> {
    return (await this.publish({ bank, seed }))!;
  }

  /**
   * Imports `bank` as `importBank` does, but only while `holds()` is true of the content; it is
   * asked again whenever another import gets in first. Gives `undefined` when it did not hold.
   */
  async importBankIf(bank: QuestionBank, holds: () => Promise<boolean>): Promise<ImportSummary | undefined> {
    return this.publish({ bank, onlyIf: holds });
  }

  /**
   * Deletes the question sets that no category shows any more: those replaced by imports, and
   * those of imports that stopped half-way. Short deletes, so that it may run beside the server.
   */
  async collectGarbage(): Promise<void> {
    await this.retireStaged({ startedBefore: this.clock() - abandonedAfterMs });
    for (const set of await this.retiredSets()) {
      const last = await this.lastQuestionPosition(set);
      for (let from = 0; from <= last; from += questionsPerDelete) {
        await this.deleteQuestions(set, from, from + questionsPerDelete);
        await nextTurn();
      }
      await this.deleteRetiredSet(set);
    }
  }

  private async publish(publication: Publication): Promise<ImportSummary | undefined> {
    const staged = new Map<BankCategory, number>();
    try {
      for (let attempt = 0; attempt < switchAttempts; attempt++) {
        // Every content change counts the revision up under the same lock as the switch, so an
        // unchanged revision at the switch means that this check still holds.
        const revision = await this.revision();
        const empty = await this.isEmpty();
        if (publication.onlyIntoEmpty && !empty) return undefined;
        if (publication.onlyIf && !(await publication.onlyIf())) return undefined;
        const seed = empty ? publication.seed : undefined;
        await this.checkQuestionIds(publication.bank, seed);
        const writes = [...(seed?.categories ?? []), ...publication.bank.categories];
        await this.stage(
          writes.filter((category) => !staged.has(category)),
          staged,
        );
        const summary = await this.switchTo(writes, publication.bank, staged, revision);
        if (summary !== undefined) {
          writesByDatabase.set(this.database, this.localWrites() + 1);
          return summary;
        }
      }
      throw new Error('Other imports kept changing the content; nothing was changed. Please try again.');
    } finally {
      await this.discardStaged([...staged.values()]);
    }
  }

  /**
   * Refuses a bank that holds a question id of a category it does not replace, naming the first
   * such question in file order. Against `seed` when it is to be loaded first, else the database.
   */
  private async checkQuestionIds(bank: QuestionBank, seed: QuestionBank | undefined): Promise<void> {
    const replaced = new Set(bank.categories.map((category) => category.id));
    const places = bank.categories.flatMap((category, i) =>
      category.questions.map((question, j) => ({
        id: question.id,
        place: `categories[${i}].questions[${j}].id`,
      })),
    );
    const seedOwners = new Map<number, { owner: number; name: string }>();
    for (const category of seed?.categories ?? []) {
      if (replaced.has(category.id)) continue;
      for (const question of category.questions) {
        seedOwners.set(question.id, { owner: category.id, name: category.name });
      }
    }
    for (let start = 0; start < places.length; start += idsPerLookup) {
      const chunk = places.slice(start, start + idsPerLookup);
      const owners = seed
        ? seedOwners
        : new Map((await this.questionOwners(chunk.map((p) => p.id))).map((row) => [row.id, row]));
      for (const { id, place } of chunk) {
        const found = owners.get(id);
        if (found !== undefined && !replaced.has(found.owner)) {
          throw new BankError(
            place,
            `${id} is already a question of category ${found.owner} (${found.name})`,
          );
        }
      }
    }
  }

  /** Fills a new, unseen set for each category, in short writes; records each in `staged`. */
  private async stage(categories: readonly BankCategory[], staged: Map<BankCategory, number>): Promise<void> {
    const rows: Tables['questions'][] = [];
    for (const category of categories) {
      const set = await this.addQuestionSet(this.clock());
      staged.set(category, set);
      category.questions.forEach((question, position) => {
        rows.push({
          question_set: set,
          position,
          id: question.id,
          question: question.question,
          options: JSON.stringify(question.options),
          answer_index: question.answerIndex,
          mark: question.mark,
        });
      });
    }
    for (let start = 0; start < rows.length; start += questionsPerWrite) {
      await this.addQuestions(rows.slice(start, start + questionsPerWrite));
      await nextTurn();
    }
  }

  /**
   * Shows the staged sets, in one transaction, unless the content changed since `revision`:
   * then it gives `undefined` and changes nothing. Categories are written in the order given;
   * a later one with the same id replaces an earlier one in its place.
   */
  private async switchTo(
    writes: readonly BankCategory[],
    bank: QuestionBank,
    staged: ReadonlyMap<BankCategory, number>,
    revision: number,
  ): Promise<ImportSummary | undefined> {
    const fromBank = new Set(bank.categories);
    return this.transaction(async (tx) => {
      if ((await tx.lockRevision()) !== revision) return undefined;
      const shown = await tx.shownSets();
      let nextPosition = await tx.nextCategoryPosition();
      let added = 0;
      let replaced = 0;
      for (const category of writes) {
        const set = staged.get(category)!;
        const old = shown.get(category.id);
        const { id, name, description } = category;
        await tx.setState(set, 'live');
        if (old === undefined) {
          await tx.addCategory({ id, name, description, position: nextPosition++, question_set: set });
          if (fromBank.has(category)) added++;
        } else {
          await tx.updateCategory({ id, name, description, question_set: set });
          await tx.setState(old, 'retired');
          if (fromBank.has(category)) replaced++;
        }
        shown.set(id, set);
      }
      await tx.countRevision();
      const questions = bank.categories.reduce((sum, category) => sum + category.questions.length, 0);
      return { added, replaced, questions };
    });
  }

  /** Gives up the sets of `ids` that did not go live, and clears away what no category shows. */
  private async discardStaged(ids: readonly number[]): Promise<void> {
    try {
      for (let start = 0; start < ids.length; start += idsPerLookup) {
        await this.retireStaged({ ids: ids.slice(start, start + idsPerLookup) });
      }
      await this.collectGarbage();
    } catch {
      // What is left is cleared by a later import or start; the import's own outcome stands.
    }
  }
}
