// Lets other work of this process run between the short writes of a long job.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import { type Clock, systemClock } from '../clock.js';
import type { Database } from '../store/database.js';
import type { Tables } from '../store/schema.js';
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

/**
 * The quiz content in the database: read by the API, written by seeding and imports.
 *
 * Each category shows one set of questions. An import fills new sets beside the shown ones in
 * short writes that no reader sees, then switches the categories to them in one quick
 * transaction, so that even a very large import keeps other writers waiting only for
 * milliseconds, and readers see the content before or after it, never half of it.
 */
export class ContentStore {
  private readonly q: Kysely<Tables>;

  constructor(
    private readonly database: Database,
    private readonly clock: Clock = systemClock,
  ) {
    this.q = database.kysely;
  }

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

  /** How many times content was written through a store on this database handle; cheaper than `revision()`. */
  localWrites(): number {
    return writesByDatabase.get(this.database) ?? 0;
  }

  async isEmpty(): Promise<boolean> {
    return (await this.q.selectFrom('categories').select('id').limit(1).executeTakeFirst()) === undefined;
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
    await this.q
      .updateTable('question_sets')
      .set({ state: 'retired' })
      .where('state', '=', 'staged')
      .where('created_at', '<', this.clock() - abandonedAfterMs)
      .execute();
    const retired = await this.q
      .selectFrom('question_sets')
      .select('id')
      .where('state', '=', 'retired')
      .execute();
    for (const { id } of retired) {
      const last = await this.q
        .selectFrom('questions')
        .select((eb) => eb.fn.max('position').as('position'))
        .where('question_set', '=', id)
        .executeTakeFirst();
      for (let from = 0; from <= (last?.position ?? -1); from += questionsPerDelete) {
        await this.q
          .deleteFrom('questions')
          .where('question_set', '=', id)
          .where('position', '>=', from)
          .where('position', '<', from + questionsPerDelete)
          .execute();
        await nextTurn();
      }
      await this.q.deleteFrom('question_sets').where('id', '=', id).where('state', '=', 'retired').execute();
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
        : new Map(
            (
              await this.q
                .selectFrom('questions as q')
                .innerJoin('categories as c', 'c.question_set', 'q.question_set')
                .select(['q.id', 'c.id as owner', 'c.name'])
                .where(
                  'q.id',
                  'in',
                  chunk.map((p) => p.id),
                )
                .execute()
            ).map((row) => [row.id, row]),
          );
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
      const set = await this.q
        .insertInto('question_sets')
        .values({ state: 'staged', created_at: this.clock() })
        .returning('id')
        .executeTakeFirstOrThrow();
      staged.set(category, set.id);
      category.questions.forEach((question, position) => {
        rows.push({
          question_set: set.id,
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
      await this.q
        .insertInto('questions')
        .values(rows.slice(start, start + questionsPerWrite))
        .execute();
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
    return this.q.transaction().execute(async (trx) => {
      const current = await trx
        .selectFrom('content_revision')
        .select('revision')
        .$if(this.database.engine === 'postgres', (query) => query.forUpdate())
        .executeTakeFirstOrThrow();
      if (current.revision !== revision) return undefined;
      const shown = new Map(
        (await trx.selectFrom('categories').select(['id', 'question_set']).execute()).map((row) => [
          row.id,
          row.question_set,
        ]),
      );
      const last = await trx
        .selectFrom('categories')
        .select((eb) => eb.fn.max('position').as('position'))
        .executeTakeFirst();
      let nextPosition = (last?.position ?? -1) + 1;
      let added = 0;
      let replaced = 0;
      for (const category of writes) {
        const set = staged.get(category)!;
        const old = shown.get(category.id);
        const { id, name, description } = category;
        await trx.updateTable('question_sets').set({ state: 'live' }).where('id', '=', set).execute();
        if (old === undefined) {
          await trx
            .insertInto('categories')
            .values({ id, name, description, position: nextPosition++, question_set: set })
            .execute();
          if (fromBank.has(category)) added++;
        } else {
          await trx
            .updateTable('categories')
            .set({ name, description, question_set: set })
            .where('id', '=', id)
            .execute();
          await trx.updateTable('question_sets').set({ state: 'retired' }).where('id', '=', old).execute();
          if (fromBank.has(category)) replaced++;
        }
        shown.set(id, set);
      }
      await trx
        .updateTable('content_revision')
        .set((eb) => ({ revision: eb('revision', '+', 1) }))
        .execute();
      const questions = bank.categories.reduce((sum, category) => sum + category.questions.length, 0);
      return { added, replaced, questions };
    });
  }

  /** Gives up the sets of `ids` that did not go live, and clears away what no category shows. */
  private async discardStaged(ids: readonly number[]): Promise<void> {
    try {
      for (let start = 0; start < ids.length; start += idsPerLookup) {
        await this.q
          .updateTable('question_sets')
          .set({ state: 'retired' })
          .where('state', '=', 'staged')
          .where('id', 'in', ids.slice(start, start + idsPerLookup))
          .execute();
      }
      await this.collectGarbage();
    } catch {
      // What is left is cleared by a later import or start; the import's own outcome stands.
    }
  }
}
