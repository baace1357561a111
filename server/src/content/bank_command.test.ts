/*
 * Runs the `bank` command with real files in a temporary folder and checks its exit code, both
 * output streams and the file it writes. `check` is tried on a bank with problems, on one that
 * cannot be read and on a bank that `assemble` has just written from drafts. Exit code 1 stands
 * for problems found or a file that fails, 2 for wrong arguments. Each test gets its own folder,
 * so none sees another's files.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readBankFile } from './bank_file.js';
import { sampleCategory, serverCommand, tempFolder } from './test_support.js';

describe('noetra-server bank', () => {
  let folder: ReturnType<typeof tempFolder>;

  beforeEach(() => {
    folder = tempFolder('noetra-bank-cli-');
  });
  afterEach(() => folder.remove());

  // Reads `folder` at the time of the call, so it must be called inside a test, after `beforeEach`
  // has set it.
  const bank = (...args: string[]) =>
    serverCommand(folder.path, { NOETRA_DATA: join(folder.path, 'data') }, ['bank', ...args]);

  it('check lists each problem with its category and question, and fails', async () => {
    const category = sampleCategory(7, 'Seven', [701, 702, 703, 704]);
    const [first, ...rest] = category.questions;
    const broken = {
      ...category,
      questions: [{ ...first, options: ['All of the above', 'b', 'c', 'd'] }, ...rest],
    };
    writeFileSync(join(folder.path, 'bank.json'), JSON.stringify({ categories: [broken] }));
    const result = await bank('check', 'bank.json', '--min-questions', '5');
    expect(result.code).toBe(1);
    // The finding at a question comes before the one on the whole category, as `checkBank`
    // collects them. The last empty string stems from the newline that ends the output.
    expect(result.stdout.split('\n')).toEqual([
      'Seven (category 7), question 701 ("Seven question 701?"): option A ("All of the above") points at the other options',
      'Seven (category 7): has 4 questions, fewer than 5',
      'bank.json: 2 problems in 1 of 1 category (1 category, 4 questions)',
      '',
    ]);
  }, 20_000);

  it('check names the place of a file it cannot read as a bank', async () => {
    // Written by hand because `JSON.stringify` cannot give one object the same key twice.
    writeFileSync(join(folder.path, 'bad.json'), '{"categories": [], "categories": []}');
    expect(await bank('check', 'bad.json')).toEqual({
      code: 1,
      stdout: '',
      stderr: 'bad.json: categories: is given more than once in the same object\n',
    });
  }, 20_000);

  it('assemble writes a bank that reads back, and check passes it', async () => {
    // Drafts carry no question ids and have each right answer first. Two of eight marked 2 is the
    // fewest the share of harder questions allows.
    const draft = (id: number) => ({
      id,
      name: `Draft ${id}`,
      description: 'Drafted.',
      questions: Array.from({ length: 8 }, (_, k) => ({
        question: `Draft ${id} asks ${['amber', 'birch', 'cedar', 'delta', 'ember', 'fjord', 'grove', 'heron'][k]}?`,
        options: [`r${id}${k}`, `w${id}${k}a`, `w${id}${k}b`, `w${id}${k}c`],
        answer: 0,
        mark: k < 2 ? 2 : 1,
      })),
    });
    writeFileSync(join(folder.path, '02.json'), JSON.stringify(draft(2)));
    writeFileSync(join(folder.path, '01.json'), JSON.stringify(draft(1)));
    // The drafts are given in reverse, so that the order found below cannot come from the
    // arguments.
    const assembled = await bank('assemble', '--out', 'bank.json', '02.json', '01.json');
    expect(assembled).toEqual({
      code: 0,
      stdout: 'Wrote bank.json: 2 categories, 16 questions\n',
      stderr: '',
    });
    const written = readBankFile(join(folder.path, 'bank.json'));
    // Categories stand by id, and the first question of category 1 is 1001, of category 2 2001.
    expect(written.categories.map((c) => c.questions[0]?.id)).toEqual([1001, 2001]);
    // Pins the layout as well as the content: the options start on the same line as their key.
    expect(readFileSync(join(folder.path, 'bank.json'), 'utf8')).toContain('\n          "options": ["');
    // Of eight right answers a place may hold 1 to 3, so this passes only if `assemble` has spread
    // them from the first place, where the drafts had all eight.
    expect(await bank('check', 'bank.json')).toEqual({
      code: 0,
      stdout: 'bank.json passes every check (2 categories, 16 questions)\n',
      stderr: '',
    });
  }, 20_000);

  it.each([
    ['a folder', 'drafts', 'EISDIR'],
    ['in a folder that does not exist', 'missing/bank.json', 'ENOENT'],
  ])(
    'assemble names the file it cannot write, %s, and fails',
    async (_, out, code) => {
      // Only the first row needs this folder, as a target that cannot be written as a file; the
      // second names a parent that does not exist.
      mkdirSync(join(folder.path, 'drafts'));
      const draft = sampleCategory(3, 'Three', [1, 2, 3, 4]);
      // Turns the sample into a draft: the ids are dropped and `answerIndex` becomes `answer`.
      writeFileSync(
        join(folder.path, '03.json'),
        JSON.stringify({
          ...draft,
          questions: draft.questions.map(({ question, options, answerIndex, mark }) => ({
            question,
            options,
            answer: answerIndex,
            mark,
          })),
        }),
      );
      expect(await bank('assemble', '--out', out, '03.json')).toEqual({
        code: 1,
        stdout: '',
        stderr: `${out}: cannot write the file (${code})\n`,
      });
    },
    20_000,
  );

  // The extra brackets make each row one argument, the whole list of words: no subcommand, a
  // minimum that is no number, and `assemble` without `--out`.
  it.each([[[]], [['check', 'a.json', '--min-questions', 'x']], [['assemble', 'a.json']]])(
    'shows the usage for %j',
    async (args) => {
      expect(await bank(...args)).toEqual({
        code: 2,
        stdout: '',
        stderr:
          'Usage: noetra-server bank check FILE [--min-questions N]\n       noetra-server bank assemble --out FILE DRAFT...\n',
      });
    },
    20_000,
  );
});
