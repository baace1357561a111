import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from '../store/database.js';
import type { BankCategory, BankQuestion } from './bank.js';

/** Helpers shared by the content tests. */

/** A category whose questions have the given ids and predictable texts. */
export function sampleCategory(
  id: number,
  name: string,
  questionIds: readonly number[],
  description = `About ${name}`,
): BankCategory {
  return { id, name, description, questions: questionIds.map((qid) => sampleQuestion(qid, name)) };
}

export function sampleQuestion(id: number, topic = 'Topic'): BankQuestion {
  return {
    id,
    question: `${topic} question ${id}?`,
    options: [`${id} a`, `${id} b`, `${id} c`, `${id} d`],
    answerIndex: id % 4,
    mark: id % 2 === 0 ? 2 : 1,
  };
}

/** A fresh folder under the system's temporary folder, and a way to remove it. */
export function tempFolder(prefix: string): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Every shown content row, in a stable order, to compare a database before and after. */
export async function dumpContent(db: Database): Promise<unknown> {
  return {
    categories: await db.kysely
      .selectFrom('categories')
      .select(['id', 'name', 'description', 'position'])
      .orderBy('id')
      .execute(),
    questions: await db.kysely
      .selectFrom('questions as q')
      .innerJoin('categories as c', 'c.question_set', 'q.question_set')
      .select([
        'c.id as category_id',
        'q.position',
        'q.id',
        'q.question',
        'q.options',
        'q.answer_index',
        'q.mark',
      ])
      .orderBy('q.id')
      .execute(),
  };
}
