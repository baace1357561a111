import type { ContentStore } from './content_store.js';

/** The time now in milliseconds; moved by hand in tests. */
export type Clock = () => number;

/** How old an answer may be after another process (the import command) changed the content. */
export const recheckMs = 1000;

/**
 * The API's answer bodies, serialised once and kept until the content changes. A write through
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
  private readonly questionsBodies = new Map<number, Buffer>();

  constructor(
    private readonly store: ContentStore,
    private readonly clock: Clock,
  ) {}

  /** `{"data":[category, ...]}` */
  async categories(): Promise<Buffer> {
    await this.dropWhenStale();
    this.categoriesBody ??= envelope(await this.store.categories());
    return this.categoriesBody;
  }

  /** `{"data":[question, ...]}`, or `undefined` when there is no such category. */
  async questions(categoryId: number): Promise<Buffer | undefined> {
    await this.dropWhenStale();
    let body = this.questionsBodies.get(categoryId);
    if (body === undefined) {
      // Only categories that exist are kept, so asking for made-up ids cannot grow the cache.
      const questions = await this.store.questions(categoryId);
      if (questions === undefined) return undefined;
      body = envelope(questions);
      this.questionsBodies.set(categoryId, body);
    }
    return body;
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
    this.questionsBodies.clear();
  }
}

function envelope(data: readonly unknown[]): Buffer {
  return Buffer.from(JSON.stringify({ data }), 'utf8');
}
