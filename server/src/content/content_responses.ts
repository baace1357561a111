import type { Clock } from '../clock.js';
import { optionsPerQuestion } from './bank.js';
import type { ContentStore, QuizQuestion } from './content_store.js';
import { type Random, Sampler, permutation } from './sampling.js';

/** How old an answer may be after another process (the import command) changed the content. */
export const recheckMs = 1000;

/** The most questions one answer holds, drawn afresh from the category for each request. */
export const questionsPerAnswer = 20;

/**
 * The API's answer bodies, prepared once and kept until the content changes. A write through
 * this connection is seen at once; a write by another process is seen within `recheckMs`, as
 * reading the shared revision on every request would cost more than the answer itself. The
 * revision is read before the content, so a change that lands in between is seen on the next
 * check instead of leaving an old body cached under the new revision.
 */
export class ContentResponses {
  private revision = -1;
  private localWrites = -1;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private categoriesBody: Buffer | undefined;
  /** Per category, its questions prepared or being read; replaced whole when the content changes. */
  private preparedCategories = new Map<number, Promise<PreparedQuestions | undefined>>();

  constructor(
    private readonly store: ContentStore,
    private readonly clock: Clock,
    private readonly random: Random = Math.random,
  ) {}

  /** `{"data":[category, ...]}` */
  async categories(): Promise<Buffer> {
    await this.dropWhenStale();
    this.categoriesBody ??= Buffer.from(JSON.stringify({ data: await this.store.categories() }), 'utf8');
    return this.categoriesBody;
  }

  /**
   * `{"data":[question, ...]}` with at most `questionsPerAnswer` of the category's questions,
   * each sample as likely as any other, in random order and with their options in random order;
   * `undefined` when there is no such category.
   */
  async questions(categoryId: number): Promise<Buffer | undefined> {
    await this.dropWhenStale();
    const prepared = await this.prepared(categoryId);
    return prepared?.answer(this.random, questionsPerAnswer);
  }

  /**
   * The category's prepared questions. Requests that come while they are read wait for the same
   * read; a read that began before the content changed is kept only by the map it began in.
   */
  private prepared(categoryId: number): Promise<PreparedQuestions | undefined> {
    const map = this.preparedCategories;
    let prepared = map.get(categoryId);
    if (prepared === undefined) {
      prepared = this.store.questions(categoryId).then((questions) => {
        // Only categories that exist are kept, so asking for made-up ids cannot grow the cache.
        if (questions === undefined) map.delete(categoryId);
        return questions && new PreparedQuestions(questions);
      });
      // A failed read (a busy database) is tried again by the next request.
      prepared.catch(() => map.delete(categoryId));
      map.set(categoryId, prepared);
    }
    return prepared;
  }

  private async dropWhenStale(): Promise<void> {
    const localWrites = this.store.localWrites();
    const now = this.clock();
    // A clock that went back counts as due, so that it cannot stop the checks.
    const due = now < this.checkedAt || now - this.checkedAt >= recheckMs;
    if (localWrites === this.localWrites && !due) return;
    this.localWrites = localWrites;
    this.checkedAt = now;
    const revision = await this.store.revision();
    if (revision === this.revision) return;
    this.revision = revision;
    this.categoriesBody = undefined;
    this.preparedCategories = new Map();
  }
}

const piecesPerQuestion = 1 + optionsPerQuestion;
/** Per mark, the end of a question for each place of its answer: `],"answerIndex":2,"mark":1}`. */
const endings = new Map<number, readonly string[]>();

function endingsFor(mark: number): readonly string[] {
  let list = endings.get(mark);
  if (list === undefined) {
    list = [0, 1, 2, 3].map((index) => `],"answerIndex":${index},"mark":${mark}}`);
    endings.set(mark, list);
  }
  return list;
}

/**
 * A category's questions serialised once, in pieces that each answer puts together in a fresh
 * order. Piece 5q is question q's `{"id":…,"question":…,"options":[` and pieces 5q+1 to 5q+4 are
 * its four options as JSON strings; piece p is `bytes.slice(starts[p], starts[p + 1])`.
 *
 * `bytes` holds the UTF-8 encoding with one character per byte (as latin1 reads it): joining
 * such pieces and writing them out as latin1 is a plain copy, where encoding the same text as
 * UTF-8 on each request would cost several times more. One string and a few typed arrays also
 * keep a category of many thousands of questions small.
 */
class PreparedQuestions {
  private readonly bytes: string;
  private readonly starts: Uint32Array;
  private readonly answerIndexes: Uint8Array;
  private readonly endings: (readonly string[])[];
  private readonly sampler: Sampler;

  constructor(questions: readonly QuizQuestion[]) {
    const pieces: string[] = [];
    for (const { id, question, options } of questions) {
      pieces.push(`{"id":${id},"question":${JSON.stringify(question)},"options":[`);
      for (const option of options) pieces.push(JSON.stringify(option));
    }
    const encoded = pieces.map((piece) => Buffer.from(piece, 'utf8').toString('latin1'));
    this.bytes = encoded.join('');
    this.starts = new Uint32Array(encoded.length + 1);
    encoded.forEach((piece, p) => {
      this.starts[p + 1] = (this.starts[p] as number) + piece.length;
    });
    this.answerIndexes = Uint8Array.from(questions, (question) => question.answerIndex);
    this.endings = questions.map((question) => endingsFor(question.mark));
    this.sampler = new Sampler(questions.length);
  }

  answer(random: Random, most: number): Buffer {
    let body = '{"data":[';
    const picked = this.sampler.sample(random, most);
    picked.forEach((q, i) => {
      if (i > 0) body += ',';
      const first = piecesPerQuestion * q;
      body += this.piece(first);
      // order[k] is the option shown in place k.
      const order = permutation(random, optionsPerQuestion);
      order.forEach((option, k) => {
        if (k > 0) body += ',';
        body += this.piece(first + 1 + option);
      });
      const answerPlace = order.indexOf(this.answerIndexes[q] as number);
      body += (this.endings[q] as readonly string[])[answerPlace];
    });
    return Buffer.from(`${body}]}`, 'latin1');
  }

  private piece(p: number): string {
    return this.bytes.slice(this.starts[p], this.starts[p + 1]);
  }
}
