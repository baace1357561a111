/*
 * Tests the readers that turn a CSV spreadsheet or an open-trivia file into a bank, and the
 * function that picks a reader by a file's content. The CSV and trivia suites each parse their
 * fixture once, while the tests are being collected, and share the result, so no test may change
 * it. The ids expected for new categories and questions follow from `known`, whose highest are 7
 * and 7002. Bad input to the two parsers goes through `refusal`, which yields the message to
 * compare. The last suite works on real files in a temporary folder that is removed afterwards.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BankError, type QuestionBank } from './bank.js';
import { parseCsvBank } from './bank_csv.js';
import { readImportFile } from './bank_file.js';
import type { KnownContent } from './bank_import.js';
import { parseJson } from './bank_json.js';
import { parseTriviaBank } from './bank_trivia.js';
import { sampleCategory, tempFolder } from './test_support.js';

/**
 * Resolved against this module's own URL, so the tests find the fixtures whatever directory they
 * are started from.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

/** A database holding Mathematics (1) and Geography (7), with question ids up to 7002. */
const known: KnownContent = {
  categories: [
    {
      id: 1,
      name: 'Mathematics',
      description: 'Numbers.',
      questions: [{ id: 1001, question: 'What is 7 × 8?' }],
    },
    {
      id: 7,
      name: 'Geography',
      description: 'Places.',
      questions: [
        { id: 7001, question: 'What is the capital of Australia?' },
        { id: 7002, question: 'Which is the longest river?' },
      ],
    },
  ],
};

/**
 * Gives the message of the `BankError` that `read` throws, so that a test can compare the whole
 * text, place included. Other errors are rethrown, so a crash in a parser cannot pass for a
 * refusal.
 */
function refusal(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    if (error instanceof BankError) return error.message;
    throw error;
  }
  // Reached only when `read` returned normally; input that is wrongly accepted fails the test
  // here.
  throw new Error('the file was accepted');
}

describe('parseCsvBank', () => {
  const bank = parseCsvBank(fixture('questions.csv'), known);

  it('matches categories by name, appends new ones, and keeps the ids of questions it already has', () => {
    // Mathematics is absent because the bank gathers only the categories the file names. Geography
    // keeps its stored id and description; the new category gets 7 + 1 = 8 and a generated
    // description.
    expect(bank.categories.map(({ id, name, description }) => ({ id, name, description }))).toEqual([
      { id: 7, name: 'Geography', description: 'Places.' },
      { id: 8, name: 'Film & TV', description: 'Questions on Film & TV.' },
    ]);
    // The first Geography text is already stored, so it keeps 7001. New ids start at 7002 + 1 and
    // run on from one category to the next: 7003 in Geography, then 7004 to 7006. Numbering goes
    // category by category, not row by row.
    expect(bank.categories.map((c) => c.questions.map((q) => q.id))).toEqual([
      [7001, 7003],
      [7004, 7005, 7006],
    ]);
  });

  it('reads quoted fields, doubled quotes and non-ASCII text, the answer letter in either case, and the mark', () => {
    const [geography, film] = bank.categories;
    // The commas in this question make the parser split the row wrongly unless it honours the
    // quotes. Options stay in the order of their columns, as the CSV reader does not balance
    // answers, so the letter A gives index 0.
    expect(geography?.questions[1]).toEqual({
      id: 7003,
      question: 'Which river flows through Cairo, Khartoum and Aswan?',
      options: ['The Nile', 'The Congo', 'The Niger', 'The Zambezi'],
      answerIndex: 0,
      mark: 1,
    });
    // Looks the right answer up through `answerIndex`, so a letter mapped to the wrong option
    // shows up as the wrong text.
    expect(film?.questions.map((q) => [q.question, q.options[q.answerIndex], q.mark])).toEqual([
      ['Which film\'s tagline was "In space no one can hear you scream"?', 'Alien', 2],
      ['Who directed « Amélie » (2001)?', 'Jean-Pierre Jeunet', 1],
      ['How many films are in the original "Star Wars" trilogy?', '3', 1],
    ]);
  });

  it('reads columns in any order', () => {
    // The option columns run from d to a, so the values w, x, y, z must come out as z, y, x, w.
    // The lower-case `d` is index 3, which is `w`.
    const text = 'mark,answer,question,category,option_d,option_c,option_b,option_a\n2,d,Why?,New,w,x,y,z\n';
    // With nothing known, both counters start at 1.
    expect(parseCsvBank(text, { categories: [] })).toEqual<QuestionBank>({
      categories: [
        {
          id: 1,
          name: 'New',
          description: 'Questions on New.',
          questions: [{ id: 1, question: 'Why?', options: ['z', 'y', 'x', 'w'], answerIndex: 3, mark: 2 }],
        },
      ],
    });
  });

  const header = 'category,question,option_a,option_b,option_c,option_d,answer,mark';
  // Each case gives a name, the text and the full message. Rows are numbered by the line they
  // start on: the blank line in the short-row case counts, so the bad record is row 4, and a break
  // inside a quoted option still leaves its record at row 2. In the case with `b`, `c` and `d` as
  // answers, those are valid letters, so the first problem is the mark `x`.
  it.each([
    ['an empty file', '', 'the file is empty'],
    ['a header row alone', `${header}\n`, 'the file holds a header row but no questions'],
    [
      'an unknown column',
      'category,question,option_a,option_b,option_c,option_d,answer,points\nA,Q,a,b,c,d,A,1',
      'row 1, column 8: "points" is not a column of a question spreadsheet (category, question, option_a, option_b, option_c, option_d, answer, mark)',
    ],
    [
      'a missing column',
      'category,question,option_a,option_b,option_c,option_d,answer\nA,Q,a,b,c,d,A',
      'row 1: the header row lacks the column mark',
    ],
    ['a repeated column', `${header},mark\nA,Q,a,b,c,d,A,1,1`, 'row 1, column 9: repeats the column mark'],
    [
      'a short row',
      `${header}\nA,Q,a,b,c,d,A,1\n\nA,Q2,a,b,c,A,1`,
      'row 4: has 7 fields where the header row has 8',
    ],
    [
      'an answer that is no letter of an option',
      `${header}\nA,Q,a,b,c,d,E,1`,
      'row 2, column answer: must be the letter of the right option: A, B, C or D',
    ],
    [
      'an answer given as its text',
      `${header}\nA,Q,a,b,c,d,b,1\nA,Q2,a,b,c,d,c,1\nA,Q3,a,b,c,d,d,x`,
      'row 4, column mark: must be 1 (an ordinary question) or 2 (a harder one)',
    ],
    [
      'a blank question',
      `${header}\nA,"  ",a,b,c,d,A,1`,
      'row 2, column question: must be a non-empty string',
    ],
    ['a blank category', `${header}\n,Q,a,b,c,d,A,1`, 'row 2, column category: must be a non-empty string'],
    [
      'a line break inside an option',
      `${header}\nA,Q,a,"b\nb",c,d,A,1`,
      'row 2, column option_b: holds a control character (U+000A)',
    ],
    [
      'a right-to-left override',
      `${header}\nA,Q,a,b,c,\u202Ed,A,1`,
      'row 2, column option_d: holds a bidirectional control character (U+202E)',
    ],
    [
      'two options that read the same',
      `${header}\nA,Q,Paris,Rome,paris,Oslo,A,1`,
      'row 2, column option_c: repeats row 2, column option_a',
    ],
    [
      'a quote that is never closed',
      `${header}\nA,"Q,a,b,c,d,A,1\n`,
      'line 2: a quoted field is not closed (a quote inside a quoted field is written twice: "")',
    ],
    [
      'text after a closing quote',
      `${header}\nA,"Q"?,a,b,c,d,A,1\n`,
      'line 2: a quoted field goes on after its closing quote (a quote inside it is written twice: "")',
    ],
  ])('refuses %s, naming the row and column', (_case, text, message) => {
    expect(refusal(() => parseCsvBank(text, known))).toBe(message);
  });
});

describe('parseTriviaBank', () => {
  const bank = parseTriviaBank(parseJson(fixture('open_trivia.json')), known);

  it('decodes the HTML in its texts, marks hard questions 2, and keeps each right answer', () => {
    const computers = bank.categories[0];
    // Compares answers by their text, because the reader moves them to other places among the
    // options.
    expect(computers?.questions.map((q) => [q.question, q.options[q.answerIndex], q.mark])).toEqual([
      ['What does "HTTP" stand for?', 'HyperText Transfer Protocol', 1],
      ['Which company released the first commercial microprocessor, the 4004, in 1971?', 'Intel', 2],
      ['In the C language, what does the operator && mean?', 'Logical and', 1],
      ["Which of these is Linus Torvalds' creation?", 'Linux', 1],
    ]);
    // Four distinct options each show that moving the right answer neither lost nor doubled one.
    expect(computers?.questions.map((q) => new Set(q.options).size)).toEqual([4, 4, 4, 4]);
    expect(bank.categories[1]?.questions[0]?.question).toBe('In which country is the city of Zürich?');
  });

  it('matches categories by name and appends new ones, in the order the file names them', () => {
    // Computers comes first despite its higher id: the order is that of first mention in the file,
    // not of ids.
    expect(bank.categories.map(({ id, name }) => [id, name])).toEqual([
      [8, 'Science: Computers'],
      [7, 'Geography'],
    ]);
    expect(bank.categories[0]?.questions.map((q) => q.id)).toEqual([7003, 7004, 7005, 7006]);
  });

  it('spreads the right answers over the four places, the same way each time', () => {
    // With four questions, this set is complete only if each place is used exactly once.
    expect(new Set(bank.categories[0]?.questions.map((q) => q.answerIndex))).toEqual(new Set([0, 1, 2, 3]));
    // A second parse must place the answers identically, so the placing may not depend on an
    // unseeded random source.
    expect(parseTriviaBank(parseJson(fixture('open_trivia.json')), known)).toEqual(bank);
  });

  const question = {
    category: 'General Knowledge',
    type: 'multiple',
    difficulty: 'easy',
    question: 'Q?',
    correct_answer: 'a',
    incorrect_answers: ['b', 'c', 'd'],
  };
  // Puts a valid question before the changed one, so the expected `results[1]` also proves that
  // the index is reported correctly.
  const file = (change: object) => ({
    response_code: 0,
    results: [question, { ...question, question: 'Q2?', ...change }],
  });
  // `constructor`, `toString` and `__proto__` are names that plain objects inherit, so a
  // difficulty looked up carelessly in an object would find something for them. The entity cases
  // show that texts are checked after decoding: `&nbsp;` becomes a space that counts as blank, and
  // `&#x202E;` becomes the control character itself. `A` repeats `a` because options are compared
  // without regard to case.
  it.each<[string, unknown, string]>([
    [
      'a file without questions',
      { response_code: 1, results: [] },
      'results: must be an array with at least one question',
    ],
    ['an unknown top-level field', { ...file({}), page: 2 }, 'page: is not a field of an open-trivia file'],
    [
      'a true/false question',
      file({ type: 'boolean' }),
      'results[1].type: must be "multiple": only questions with four options can be played',
    ],
    [
      'an unknown difficulty',
      file({ difficulty: 'expert' }),
      'results[1].difficulty: must be "easy", "medium" or "hard"',
    ],
    ...['constructor', 'toString', '__proto__'].map((difficulty): [string, unknown, string] => [
      `the difficulty ${JSON.stringify(difficulty)}`,
      file({ difficulty }),
      'results[1].difficulty: must be "easy", "medium" or "hard"',
    ]),
    [
      'two wrong answers',
      file({ incorrect_answers: ['b', 'c'] }),
      'results[1].incorrect_answers: must be an array of exactly 3 answers',
    ],
    [
      'a wrong answer that is the right one',
      file({ incorrect_answers: ['b', 'A', 'd'] }),
      'results[1].incorrect_answers[1]: repeats results[1].correct_answer',
    ],
    ['a missing question', file({ question: undefined }), 'results[1].question: must be a non-empty string'],
    [
      'an extra field',
      file({ explanation: 'x' }),
      'results[1].explanation: is not a field of an open-trivia question',
    ],
    [
      'an override hidden in an entity',
      file({ correct_answer: 'gpj&#x202E;exe' }),
      'results[1].correct_answer: holds a bidirectional control character (U+202E)',
    ],
    ['a blank category', file({ category: '&nbsp;' }), 'results[1].category: must be a non-empty string'],
  ])('refuses %s, naming the place', (_case, value, message) => {
    // The round trip through JSON drops fields set to `undefined`, so the missing question is
    // truly absent, as it would be in a file.
    expect(refusal(() => parseTriviaBank(JSON.parse(JSON.stringify(value)), known))).toBe(message);
  });
});

describe('readImportFile', () => {
  const folder = tempFolder('noetra-import-formats-');
  afterAll(() => folder.remove());
  const write = (name: string, content: string) => {
    const path = join(folder.path, name);
    writeFileSync(path, content, 'utf8');
    return path;
  };
  // The known content is passed as an async function because the reader asks for it only when a
  // file names its categories.
  const read = (path: string) => readImportFile(path, async () => known);

  it('tells a spreadsheet, an open-trivia file and a bank file apart by their content', async () => {
    // The `.txt` name shows that the extension plays no part in the choice.
    const csv = await read(write('any name.txt', fixture('questions.csv')));
    expect(csv.categories.map((c) => c.name)).toEqual(['Geography', 'Film & TV']);
    const trivia = await read(write('trivia.json', fixture('open_trivia.json')));
    expect(trivia.categories.map((c) => c.name)).toEqual(['Science: Computers', 'Geography']);
    const bank = { categories: [sampleCategory(3, 'C', [31])] };
    // The line break and spaces before the brace must not make the file look like a spreadsheet. A
    // bank file carries its own ids, so it comes back unchanged.
    expect(await read(write('bank.json', `\n  ${JSON.stringify(bank)}`))).toEqual(bank);
  });

  it('reads a spreadsheet as Excel saves it: a byte order mark and Windows line ends', async () => {
    // If the mark were left in, it would become part of the first header name, and `category`
    // would not be recognised.
    const text = `\uFEFF${fixture('questions.csv').replaceAll('\n', '\r\n')}`;
    expect(await read(write('excel.csv', text))).toEqual(parseCsvBank(fixture('questions.csv'), known));
  });

  it('refuses a spreadsheet in another encoding', async () => {
    const path = join(folder.path, 'latin1.csv');
    // In Latin-1 `é` is the single byte E9, which in UTF-8 opens a three-byte sequence; the comma
    // after it cannot continue one, so strict decoding fails.
    writeFileSync(path, Buffer.from(`${fixture('questions.csv')}Caf\xe9,Q,a,b,c,d,A,1\n`, 'latin1'));
    await expect(read(path)).rejects.toThrow('the file is not UTF-8 text');
  });
});
