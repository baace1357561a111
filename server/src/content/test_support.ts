import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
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

export interface CommandResult {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const main = fileURLToPath(new URL('../main.ts', import.meta.url));
const run = promisify(execFile);

/**
 * Runs `noetra-server ARGS` as npm would from `folder`: in another working folder, with INIT_CWD
 * set, and with `env` (such as the place of the database) added to this process's variables.
 */
export async function serverCommand(
  folder: string,
  env: Record<string, string>,
  args: readonly string[],
): Promise<CommandResult> {
  const variables = { ...process.env, ...env, INIT_CWD: folder };
  try {
    const { stdout, stderr } = await run(process.execPath, [tsx, main, ...args], {
      env: variables,
      cwd: '/',
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as CommandResult;
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}
