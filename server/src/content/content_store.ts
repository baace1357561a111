import type { Statement } from 'better-sqlite3';
import type { Db } from '../store/database.js';
import { BankError, type QuestionBank } from './bank.js';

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

/** A question's row as written. */
interface StoredQuestion {
  readonly id: number;
  readonly categoryId: number;
  readonly question: string;
  /** The options as a JSON array. */
  readonly options: string;
  readonly answerIndex: number;
  readonly mark: number;
  readonly position: number;
}

interface QuestionRow {
  readonly id: number;
  readonly question: string;
  readonly options: string;
  readonly answerIndex: number;
  readonly mark: number;
}

/** Content writes made through a store, per connection; writes of other connections show in `revision()`. */
const writesByConnection = new WeakMap<Db, number>();

/** The quiz content in the database: read by the API, written by seeding and imports. */
export class ContentStore {
  private readonly selectCategories: Statement<[], QuizCategory>;
  private readonly selectCategoryName: Statement<[number], string>;
  private readonly selectQuestions: Statement<[number], QuestionRow>;
  private readonly selectRevision: Statement<[], number>;
  private readonly countCategories: Statement<[], number>;
  private readonly selectNextPosition: Statement<[], number>;
  private readonly selectQuestionOwner: Statement<[number], number>;
  private readonly insertCategory: Statement<[QuizCategory & { position: number }]>;
  private readonly updateCategory: Statement<[QuizCategory]>;
  private readonly deleteQuestions: Statement<[number]>;
  private readonly insertQuestion: Statement<[StoredQuestion]>;

  constructor(private readonly db: Db) {
    this.selectCategories = db.prepare('SELECT id, name, description FROM categories ORDER BY position');
    this.selectCategoryName = db
      .prepare<[number], string>('SELECT name FROM categories WHERE id = ?')
      .pluck();
    this.selectQuestions = db.prepare(
      `SELECT id, question, options, answer_index AS answerIndex, mark
       FROM questions WHERE category_id = ? ORDER BY position`,
    );
    this.selectRevision = db.prepare<[], number>('SELECT revision FROM content_revision').pluck();
    this.countCategories = db.prepare<[], number>('SELECT count(*) FROM categories').pluck();
    this.selectNextPosition = db
      .prepare<[], number>('SELECT coalesce(max(position), -1) + 1 FROM categories')
      .pluck();
    this.selectQuestionOwner = db
      .prepare<[number], number>('SELECT category_id FROM questions WHERE id = ?')
      .pluck();
    this.insertCategory = db.prepare(
      `INSERT INTO categories (id, name, description, position)
       VALUES (@id, @name, @description, @position)`,
    );
    this.updateCategory = db.prepare(
      'UPDATE categories SET name = @name, description = @description WHERE id = @id',
    );
    this.deleteQuestions = db.prepare('DELETE FROM questions WHERE category_id = ?');
    this.insertQuestion = db.prepare(
      `INSERT INTO questions (id, category_id, question, options, answer_index, mark, position)
       VALUES (@id, @categoryId, @question, @options, @answerIndex, @mark, @position)`,
    );
  }

  /** Every category, in bank order. */
  categories(): QuizCategory[] {
    return this.selectCategories.all();
  }

  /** The questions of a category in bank order, or `undefined` when there is no such category. */
  questions(categoryId: number): QuizQuestion[] | undefined {
    if (this.selectCategoryName.get(categoryId) === undefined) return undefined;
    return this.selectQuestions.all(categoryId).map((row) => ({
      id: row.id,
      question: row.question,
      options: JSON.parse(row.options) as string[],
      answerIndex: row.answerIndex,
      mark: row.mark,
    }));
  }

  /** A number that changes whenever any connection changes the content. */
  revision(): number {
    return this.selectRevision.get() as number;
  }

  /** How many times content was written through a store on this connection; cheaper than `revision()`. */
  localWrites(): number {
    return writesByConnection.get(this.db) ?? 0;
  }

  isEmpty(): boolean {
    return this.countCategories.get() === 0;
  }

  /** Loads `bank` when the database holds no content yet; returns whether it did. */
  seedIfEmpty(bank: QuestionBank): boolean {
    const seeded = this.db
      .transaction(() => {
        if (!this.isEmpty()) return false;
        this.write(bank);
        return true;
      })
      .immediate();
    if (seeded) this.noteWrite();
    return seeded;
  }

  /**
   * Adds the bank's categories and replaces those whose id is already there, all or nothing.
   * A replaced category keeps its place in the list; new ones go to the end in file order.
   * `seed` is loaded first when the database holds no content yet.
   */
  importBank(bank: QuestionBank, seed?: QuestionBank): ImportSummary {
    const summary = this.db
      .transaction(() => {
        if (seed && this.isEmpty()) this.write(seed);
        return this.write(bank);
      })
      .immediate();
    this.noteWrite();
    return summary;
  }

  private noteWrite(): void {
    writesByConnection.set(this.db, this.localWrites() + 1);
  }

  /** Must run inside a transaction. */
  private write(bank: QuestionBank): ImportSummary {
    let added = 0;
    let replaced = 0;
    let questions = 0;
    // All the old questions go first, so that a question may move between two imported categories.
    for (const category of bank.categories) this.deleteQuestions.run(category.id);
    bank.categories.forEach((category, i) => {
      if (this.selectCategoryName.get(category.id) === undefined) {
        const position = this.selectNextPosition.get() as number;
        this.insertCategory.run({
          id: category.id,
          name: category.name,
          description: category.description,
          position,
        });
        added++;
      } else {
        this.updateCategory.run({ id: category.id, name: category.name, description: category.description });
        replaced++;
      }
      category.questions.forEach((question, position) => {
        const owner = this.selectQuestionOwner.get(question.id);
        if (owner !== undefined) {
          throw new BankError(
            `categories[${i}].questions[${position}].id`,
            `${question.id} is already a question of category ${owner} (${this.selectCategoryName.get(owner)})`,
          );
        }
        this.insertQuestion.run({
          id: question.id,
          categoryId: category.id,
          question: question.question,
          options: JSON.stringify(question.options),
          answerIndex: question.answerIndex,
          mark: question.mark,
          position,
        });
        questions++;
      });
    });
    return { added, replaced, questions };
  }
}
