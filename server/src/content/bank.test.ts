/*
 * Checks the question bank on two levels: the bank that ships with the server, and the code that
 * reads and validates any bank file. Plain objects go straight to parseBank to pin its checks and
 * messages, while files written to a temporary directory go through readBankFile to pin what
 * happens before a decoded value exists, such as encoding, repeated keys and size. Builder
 * functions make a fresh valid bank on each call, and a refusal case spoils one spot of it, so the
 * expected message can name exactly that place. The message texts are part of what is tested, so
 * rewording one in the parser means changing it here too.
 */
import { constants } from 'node:buffer';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BankError, parseBank } from './bank.js';
import { readBankFile, shippedBankPath } from './bank_file.js';
import { parseJson } from './bank_json.js';

/**
 * Unlike BankQuestion, the fields are writable and mark is any number, so tests can change a
 * question in place.
 */
interface RawQuestion {
  id: number;
  question: string;
  options: string[];
  answerIndex: number;
  mark: number;
}
interface RawCategory {
  id: number;
  name: string;
  description: string;
  questions: RawQuestion[];
}

interface Bank {
  categories: RawCategory[];
}

describe('the shipped question bank', () => {
  // Runs while the tests are being collected, since the it.each below needs the categories to
  // build its rows. A bank that cannot be read therefore stops collection of this file instead of
  // failing a single test.
  const bank = readBankFile(shippedBankPath);
  const questions = bank.categories.flatMap((category) => category.questions);

  it('opens with the six core subjects, in order, and has more after them', () => {
    const names = bank.categories.map((category) => category.name);
    // Only the first six places are fixed; categories may be added after them without touching
    // this list, but not before or between.
    expect(names.slice(0, 6)).toEqual([
      'Mathematics',
      'Geography',
      'Physics',
      'Biology',
      'Chemistry',
      'Computer Science',
    ]);
    expect(names.length).toBeGreaterThanOrEqual(8);
    // parseBank refuses repeated ids but not repeated names, so two categories with one name would
    // get past it and be caught here.
    expect(new Set(names).size).toBe(names.length);
  });

  // Each row is a name and category pair: the name fills %s in the title and the category is what
  // the test uses. A new category is thus covered without any change here.
  it.each(bank.categories.map((category) => [category.name, category] as const))(
    '%s has a one-line description, at least 12 questions, and varies where the right answer sits',
    (_name, category) => {
      expect(category.description.trim()).not.toBe('');
      expect(category.description).not.toMatch(/\n/);
      expect(category.questions.length).toBeGreaterThanOrEqual(12);
      const positions = new Set(category.questions.map((question) => question.answerIndex));
      // Comparing sets asks that each of the four places is the right one at least once. Twelve
      // questions with answers only at 0, 1 and 2 would give a set of three and fail.
      expect(positions).toEqual(new Set([0, 1, 2, 3]));
    },
  );

  it('gives every question four distinct, non-empty options, a valid answer and a mark of 1 or 2', () => {
    for (const question of questions) {
      // Passed to expect as its message, so a failure inside the loop tells which question broke
      // the rule.
      const place = `question ${question.id}`;
      expect(question.question.trim(), place).not.toBe('');
      expect(question.options, place).toHaveLength(4);
      for (const option of question.options) expect(option.trim(), place).not.toBe('');
      // Folded so that answers a player could not tell apart count as one: "Rome" and " rome" both
      // become "rome", leaving a set of three instead of four.
      const folded = question.options.map((option) => option.trim().toLowerCase());
      expect(new Set(folded).size, place).toBe(4);
      expect([0, 1, 2, 3], place).toContain(question.answerIndex);
      expect([1, 2], place).toContain(question.mark);
    }
  });

  it('uses every category id and question id once', () => {
    // Category ids and question ids are separate number spaces: category 1 and question 1 may both
    // exist, so the two lists are never merged. Question ids, though, must be unique across all
    // categories, not just within one.
    const categoryIds = bank.categories.map((category) => category.id);
    const questionIds = questions.map((question) => question.id);
    expect(new Set(categoryIds).size).toBe(categoryIds.length);
    expect(new Set(questionIds).size).toBe(questionIds.length);
  });

  it('holds both ordinary and harder questions', () => {
    expect(new Set(questions.map((question) => question.mark))).toEqual(new Set([1, 2]));
  });
});

describe('parseBank', () => {
  // Builds a new object and a new options array on each call, so a test that changes one question
  // cannot affect another.
  const question = (id: number): RawQuestion => ({
    id,
    question: `Question ${id}?`,
    options: ['A', 'B', 'C', 'D'],
    answerIndex: 1,
    mark: 1,
  });
  // The smallest bank with two categories of two questions, so that second places and clashes
  // across categories can be tested. The ids matter: giving categories[1].questions[0] the id 11
  // collides with categories[0].questions[1].
  const sample = (): Bank => ({
    categories: [
      { id: 1, name: 'One', description: 'First', questions: [question(10), question(11)] },
      { id: 2, name: 'Two', description: 'Second', questions: [question(20), question(21)] },
    ],
  });
  // The indexes must exist in the sample, 0 or 1 for both; the assertions only quiet the type
  // checker, and a wrong index ends in a TypeError rather than a BankError.
  const q = (bank: Bank, i: number, j: number) => bank.categories[i]!.questions[j]!;
  // A field set to undefined disappears on the way through JSON, as if the file lacked it.
  const patch = (pick: (bank: Bank) => object, change: object) => (bank: Bank) => {
    // Changes the bank it is handed, and only when the returned function is called. The table rows
    // are built once, but each spoils its own fresh sample.
    Object.assign(pick(bank), change);
    return bank;
  };
  const patchCategory = (i: number, change: object) => patch((bank) => bank.categories[i]!, change);
  const patchQuestion = (i: number, j: number, change: object) => patch((bank) => q(bank, i, j), change);

  it('gives the bank back as read', () => {
    // Compared with a second sample, not with the input, so a change parseBank made to its
    // argument would show as well.
    expect(parseBank(sample())).toEqual(sample());
  });

  it('keeps right-to-left text, its marks and emoji sequences as they are', () => {
    // U+200F and U+200D are format characters, yet they are allowed next to visible text. Only a
    // text made of nothing else counts as empty, and only U+202A to U+202E and U+2066 to U+2069
    // are refused as bidirectional controls.
    const bank = sample();
    Object.assign(q(bank, 0, 0), {
      question: 'ما هي عاصمة مصر؟\u200F',
      options: ['القاهرة', 'B', '👩\u200D🔬', 'D'],
    });
    expect(parseBank(bank)).toEqual(bank);
  });

  // Each row holds a title, a function that turns a fresh sample into the bad input, and the full
  // message expected. Values sit just past a limit where there is one: 2 ** 53 is
  // 9007199254740992, one more than the largest id. For the options that look the same, "Paris"
  // and " paris" both fold to "paris", so index 2 is reported as repeating index 0.
  it.each<[string, (bank: Bank) => unknown, string]>([
    ['a top level that is an array', (b) => b.categories, 'must be an object with "categories"'],
    ['a top level that is null', () => null, 'must be an object with "categories"'],
    ['no categories', () => ({}), 'categories: must be an array with at least one category'],
    [
      'an empty category list',
      () => ({ categories: [] }),
      'categories: must be an array with at least one category',
    ],
    [
      'an unknown top-level field',
      (b) => ({ ...b, version: 2 }),
      'version: is not a field of a question bank',
    ],
    [
      'a category that is a string',
      (b) => ({ categories: [b.categories[0], 'x'] }),
      'categories[1]: must be an object with "id", "name", "description", "questions"',
    ],
    [
      'a category id that is a string',
      patchCategory(1, { id: '2' }),
      'categories[1].id: must be an integer from 1 to 9007199254740991',
    ],
    [
      'a category id of 0',
      patchCategory(0, { id: 0 }),
      'categories[0].id: must be an integer from 1 to 9007199254740991',
    ],
    [
      'a category id with a fraction',
      patchCategory(0, { id: 1.5 }),
      'categories[0].id: must be an integer from 1 to 9007199254740991',
    ],
    [
      'a category id beyond exact integers',
      patchCategory(0, { id: 2 ** 53 }),
      'categories[0].id: must be an integer from 1 to 9007199254740991',
    ],
    [
      'a repeated category id',
      patchCategory(1, { id: 1 }),
      'categories[1].id: 1 is already used by categories[0].id',
    ],
    ['a blank name', patchCategory(0, { name: '  ' }), 'categories[0].name: must be a non-empty string'],
    [
      'a missing description',
      patchCategory(1, { description: undefined }),
      'categories[1].description: must be a non-empty string',
    ],
    [
      'a name of zero-width spaces only',
      patchCategory(0, { name: '\u200B\u200B' }),
      'categories[0].name: must be a non-empty string',
    ],
    [
      'a description with a line break',
      patchCategory(1, { description: 'Two\nlines' }),
      'categories[1].description: holds a control character (U+000A)',
    ],
    [
      'a question with a bell character',
      patchQuestion(0, 1, { question: 'Ring\u0007?' }),
      'categories[0].questions[1].question: holds a control character (U+0007)',
    ],
    [
      'an option with a right-to-left override',
      patchQuestion(1, 0, { options: ['A', 'B', 'C', 'gpj.\u202Eexe'] }),
      'categories[1].questions[0].options[3]: holds a bidirectional control character (U+202E)',
    ],
    [
      'a name with a directional isolate',
      patchCategory(1, { name: 'Two \u2067x' }),
      'categories[1].name: holds a bidirectional control character (U+2067)',
    ],
    [
      'an option with a C1 control',
      patchQuestion(0, 0, { options: ['A', 'B\u0085', 'C', 'D'] }),
      'categories[0].questions[0].options[1]: holds a control character (U+0085)',
    ],
    [
      'a misspelt category field',
      patchCategory(0, { descripton: 'x' }),
      'categories[0].descripton: is not a field of a question bank',
    ],
    [
      'a category without questions',
      patchCategory(1, { questions: [] }),
      'categories[1].questions: must be an array with at least one question',
    ],
    [
      'a question that is null',
      (b) => ({ categories: [{ ...b.categories[0], questions: [null] }] }),
      'categories[0].questions[0]: must be an object with "id", "question", "options", "answerIndex", "mark"',
    ],
    [
      'a question id repeated in another category',
      patchQuestion(1, 0, { id: 11 }),
      'categories[1].questions[0].id: 11 is already used by categories[0].questions[1].id',
    ],
    [
      'an empty question text',
      patchQuestion(0, 0, { question: '' }),
      'categories[0].questions[0].question: must be a non-empty string',
    ],
    [
      'three options',
      patchQuestion(1, 1, { options: ['A', 'B', 'C'] }),
      'categories[1].questions[1].options: must be an array of exactly 4 answers',
    ],
    [
      'five options',
      patchQuestion(0, 1, { options: ['A', 'B', 'C', 'D', 'E'] }),
      'categories[0].questions[1].options: must be an array of exactly 4 answers',
    ],
    [
      'an option that is a number',
      patchQuestion(0, 0, { options: ['A', 'B', 3, 'D'] }),
      'categories[0].questions[0].options[2]: must be a non-empty string',
    ],
    [
      'a blank option',
      patchQuestion(0, 0, { options: ['A', ' ', 'C', 'D'] }),
      'categories[0].questions[0].options[1]: must be a non-empty string',
    ],
    [
      'two options that look the same',
      patchQuestion(1, 0, { options: ['Paris', 'Rome', ' paris', 'Oslo'] }),
      'categories[1].questions[0].options[2]: repeats categories[1].questions[0].options[0]',
    ],
    [
      'an answerIndex of 4',
      patchQuestion(1, 1, { answerIndex: 4 }),
      'categories[1].questions[1].answerIndex: must be an integer from 0 to 3',
    ],
    [
      'a negative answerIndex',
      patchQuestion(0, 0, { answerIndex: -1 }),
      'categories[0].questions[0].answerIndex: must be an integer from 0 to 3',
    ],
    [
      'an answerIndex as text',
      patchQuestion(0, 0, { answerIndex: '1' }),
      'categories[0].questions[0].answerIndex: must be an integer from 0 to 3',
    ],
    [
      'a missing answerIndex',
      patchQuestion(0, 0, { answerIndex: undefined }),
      'categories[0].questions[0].answerIndex: must be an integer from 0 to 3',
    ],
    [
      'a mark of 3',
      patchQuestion(0, 1, { mark: 3 }),
      'categories[0].questions[1].mark: must be 1 (an ordinary question) or 2 (a harder one)',
    ],
    [
      'a mark of 0',
      patchQuestion(0, 1, { mark: 0 }),
      'categories[0].questions[1].mark: must be 1 (an ordinary question) or 2 (a harder one)',
    ],
    [
      'an extra question field',
      patchQuestion(1, 0, { explanation: 'x' }),
      'categories[1].questions[0].explanation: is not a field of a question bank',
    ],
  ])('refuses %s, naming the place', (_case, change, message) => {
    const bank = sample();
    // The round trip gives parseBank what a file would give it, with undefined fields gone.
    // JSON.stringify returns undefined rather than text when handed undefined, and the fallback
    // keeps JSON.parse from failing on that.
    const input = JSON.parse(JSON.stringify(change(bank)) ?? 'null');
    // The error is caught by hand because toThrow with a string accepts any message containing it,
    // while these must match in full. If nothing is thrown, this stays undefined and the instance
    // check fails.
    let thrown: unknown;
    try {
      parseBank(input);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(BankError);
    expect((thrown as BankError).message).toBe(message);
  });

  it('names the first problem in reading order when there are several', () => {
    const bank = sample();
    // Two faults in different categories: parseBank finishes the questions of categories[0] before
    // it looks at categories[1], so the mark is met first although answerIndex is checked before
    // mark within a single question.
    Object.assign(q(bank, 0, 1), { mark: 5 });
    Object.assign(q(bank, 1, 0), { answerIndex: 9 });
    expect(() => parseBank(bank)).toThrow('categories[0].questions[1].mark:');
  });
});

describe('readBankFile', () => {
  // Created during collection and shared by the tests of this block, which write files under
  // different names; afterAll removes it with whatever is left inside.
  const dir = mkdtempSync(join(tmpdir(), 'noetra-bank-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Holds letters outside ASCII in each kind of text, so decoding with the wrong encoding would
  // change the result.
  const valid = {
    categories: [
      {
        id: 1,
        name: 'Café',
        description: 'Ünïcode',
        questions: [{ id: 1, question: '¿Qué?', options: ['á', 'é', 'í', 'ó'], answerIndex: 0, mark: 2 }],
      },
    ],
  };

  // In the first row 0xE9 opens a three-byte UTF-8 sequence, but 0x7D is no continuation byte. It
  // has to be written as a Buffer, since a string would be encoded as valid UTF-8.
  it.each<[string, Buffer | string, string]>([
    ['a file that is not UTF-8', Buffer.from([0x7b, 0xe9, 0x7d]), 'the file is not UTF-8 text'],
    ['a file that is not JSON', '{"categories": [', 'the file is not valid JSON'],
    ['an empty file', '', 'the file is not valid JSON'],
  ])('refuses %s', (name, content, message) => {
    const path = join(dir, `${name}.json`);
    writeFileSync(path, content);
    expect(() => readBankFile(path)).toThrow(message);
  });

  it.each([
    ['a repeated top-level key', '{"categories": [], "categories": []}', 'categories: is given'],
    [
      'a key repeated deep in the file',
      '{"categories": [{"id": 1, "name": "A", "name": "B", "description": "d", "questions": []}]}',
      'categories[0].name: is given more than once in the same object',
    ],
    [
      'a key repeated under another spelling',
      '{"categories": [{"id": 1, "n\\u0061me": "A", "name": "B"}]}',
      'categories[0].name: is given more than once in the same object',
    ],
    [
      'a key repeated after strings that hold quotes, colons and backslashes',
      '{"categories": [{"id": 1, "name": "say \\"x\\": y", "description": "ends in \\\\", "name": "B"}]}',
      'categories[0].name: is given more than once in the same object',
    ],
    [
      'a key repeated after a string that holds a quote',
      '{"categories": [], "q": "\\"", "q": 1}',
      'q: is given',
    ],
    ['a repeated __proto__ key', '{"categories": [], "__proto__": 1, "__proto__": 2}', '__proto__: is given'],
  ])('refuses %s, naming the place', (name, content, message) => {
    const path = join(dir, `${name}.json`);
    writeFileSync(path, content);
    expect(() => readBankFile(path)).toThrow(message);
  });

  // The counterpart of the refusals above: key-like text inside strings, and one key used in
  // separate or nested objects, must not be taken for repeats.
  it.each([
    ['strings that look like keys', '{"a": "\\"b\\": 1", "c": ["d\\":", "e" , {"f": "\\\\"}]}'],
    ['the same key in different objects', '[{"a": 1}, {"a": 2, "b": {"a": 3}}]'],
    ['an empty key and no keys', '{"": [[], {}, "x"], "y": null}'],
  ])('takes a file with %s as JSON.parse reads it', (_name, text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  // Two different limits apply, the length of a string and the size of a file read in one go, and
  // both must end in the same message. The second size is 2147483649 bytes, which the message
  // rounds down to 2048 MiB.
  it.each([
    ['past the longest text this runtime holds', constants.MAX_STRING_LENGTH + 1],
    ['past the largest file this runtime reads whole', 2 ** 31 + 1],
  ])('refuses a file %s as too large, not as a file of another encoding', (_name, size) => {
    // Sparse: no disk space is taken, and its bytes (all zero) are UTF-8.
    const path = join(dir, `large-${size}.json`);
    // truncateSync needs an existing file, so an empty one is made first and then stretched to the
    // wanted size.
    writeFileSync(path, '');
    truncateSync(path, size);
    try {
      expect(() => readBankFile(path)).toThrow(
        `the file is too large to import (${Math.floor(size / 2 ** 20)} MiB); import its categories from several smaller files`,
      );
    } finally {
      // Removed at once, even when the expectation fails, so that the huge files do not stay until
      // the end of the block.
      rmSync(path);
    }
  });

  it('refuses a file that does not exist', () => {
    expect(() => readBankFile(join(dir, 'nothing.json'))).toThrow('no such file');
  });

  it('reads UTF-8 with or without a byte order mark', () => {
    // JSON.parse does not accept a leading U+FEFF, so readBankFile has to drop the mark before
    // parsing. The second round overwrites the file of the first.
    for (const prefix of ['', '\uFEFF']) {
      const path = join(dir, 'good.json');
      writeFileSync(path, prefix + JSON.stringify(valid), 'utf8');
      expect(readBankFile(path)).toEqual(valid);
    }
  });
});
