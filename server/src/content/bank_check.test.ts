/*
 * Runs `checkBank` over small banks built in memory and compares the sentences `describeFinding`
 * makes of its findings. Most tests start from a category that breaks no rule and change as little
 * as one rule needs, so the expected list holds that rule's finding and nothing else. Cases that
 * come close to a rule without breaking it expect an empty list. The last test sets the indexed
 * search for near-duplicates against a plain comparison of all pairs on generated stems.
 */
import { describe, expect, it } from 'vitest';
import type { BankCategory, BankQuestion } from './bank.js';
import { checkBank, describeFinding } from './bank_check.js';

const words = [
  'amber',
  'birch',
  'cedar',
  'delta',
  'ember',
  'fjord',
  'grove',
  'heron',
  'inlet',
  'jasper',
  'kelp',
  'lotus',
];

/** Twelve questions that break no rule: distinct stems, balanced places, three of them harder. */
function cleanCategory(id = 1, name = 'Clean'): BankCategory {
  // With twelve questions, `k % 4` puts three right answers in each place, within the 1 to 5
  // allowed, and marks three questions 2 (k = 0, 4, 8), the fewest allowed of 3 to 4. One question
  // more or less can therefore tip the share of harder ones. The four options of a question have
  // equal length, so no right answer is the only longest.
  const questions = words.map(
    (word, k): BankQuestion => ({
      id: id * 100 + k + 1,
      question: `Which ${word} fact holds in ${name} ${k}?`,
      options: [`${word}a${id}`, `${word}b${id}`, `${word}c${id}`, `${word}d${id}`],
      answerIndex: k % 4,
      mark: k % 4 === 0 ? 2 : 1,
    }),
  );
  return { id, name, description: `About ${name}`, questions };
}

/**
 * `k` is the place in the list, not the id: place 2 of category 1 is question 103. The category
 * passed in stays as it was, so calls can be nested to change several questions. A place outside
 * the list changes nothing.
 */
function withQuestion(category: BankCategory, k: number, change: Partial<BankQuestion>): BankCategory {
  const questions = category.questions.map((q, i) => (i === k ? { ...q, ...change } : q));
  return { ...category, questions };
}

/**
 * With the default minimum of 0 no category can be too small, so tests of other rules need not
 * care about size.
 */
function problems(categories: BankCategory[], minQuestions = 0): string[] {
  return checkBank({ categories }, { minQuestions }).map(describeFinding);
}

describe('checkBank', () => {
  it('finds nothing in a category that keeps every rule', () => {
    // Twelve questions meet a minimum of 12, since only fewer are reported. The name in each stem
    // and the id in each option keep the two categories from repeating one another.
    expect(problems([cleanCategory(1), cleanCategory(2, 'Other')], 12)).toEqual([]);
  });

  // Each row gives a title, a change to the clean category and the one sentence expected. A change
  // has to stay within all other rules: moving three right answers to place A makes 6 there, over
  // the 5 allowed, but leaves 2 in each other place, where 1 is enough.
  it.each<[string, (c: BankCategory) => BankCategory, string]>([
    [
      'an option that points at the others',
      (c) => withQuestion(c, 2, { options: ['Red', 'Blue', 'None of the above', 'Green'] }),
      'Clean (category 1), question 103 ("Which cedar fact holds in Clean 2?"): option C ("None of the above") points at the other options',
    ],
    [
      'options that read the same once width, case and spacing are set aside',
      (c) => withQuestion(c, 0, { options: ['H2O', 'CO2', 'Ｈ２Ｏ', 'O2'] }),
      'Clean (category 1), question 101 ("Which amber fact holds in Clean 0?"): options A and C read the same ("Ｈ２Ｏ")',
    ],
    [
      'the same question asked twice',
      (c) => withQuestion(c, 5, { question: 'Which  AMBER fact holds in clean 0' }),
      'Clean (category 1), question 106 ("Which  AMBER fact holds in clean 0"): repeats the question of question 101 ("Which amber fact holds in Clean 0?")',
    ],
    [
      'a question reworded, with the same answer',
      (c) =>
        withQuestion(
          withQuestion(c, 1, {
            question: 'What is the capital city of Australia?',
            options: ['Sydney', 'Canberra', 'Perth', 'Hobart'],
          }),
          9,
          {
            question: "Which city is Australia's capital?",
            options: ['Melbourne', 'Canberra', 'Darwin', 'Cairns'],
          },
        ),
      'Clean (category 1), question 110 ("Which city is Australia\'s capital?"): asks much the same as question 102 ("What is the capital city of Australia?"), with the same answer',
    ],
    [
      'the right answer as the only longest option in a third of the questions',
      (c) =>
        [0, 1, 2, 3].reduce((category, k) => {
          const options = [...(category.questions[k] as BankQuestion).options];
          // In the first four questions the right answer stands at place `k`, so this lengthens
          // the right one. Four are needed: the limit is 0.3 × 12 = 3.6, which three would not
          // pass.
          options[k % 4] = `${options[k % 4]} longer`;
          return withQuestion(category, k, { options });
        }, c),
      'Clean (category 1): the right answer is the only longest option in 4 of 12 questions (33 %), more than 30 %',
    ],
    [
      'right answers crowded into one place',
      (c) => [1, 2, 3].reduce((category, k) => withQuestion(category, k, { answerIndex: 0 }), c),
      'Clean (category 1): place A holds the right answer in 6 of 12 questions (50 %), outside 15 %–35 %',
    ],
    [
      'too many harder questions',
      (c) => withQuestion(withQuestion(c, 1, { mark: 2 }), 2, { mark: 2 }),
      'Clean (category 1): 5 of 12 questions (42 %) are marked 2, outside a quarter to a third',
    ],
    [
      'too few harder questions',
      (c) => withQuestion(c, 0, { mark: 1 }),
      'Clean (category 1): 2 of 12 questions (17 %) are marked 2, outside a quarter to a third',
    ],
    [
      "a stem that names another question's answer on the same subject",
      (c) =>
        withQuestion(
          withQuestion(c, 4, {
            question: 'Who set out the three laws of motion?',
            options: ['Isaac Newton', 'Galileo Galilei', 'Johannes Kepler', 'Robert Hooke'],
            answerIndex: 0,
          }),
          7,
          { question: "Which of Newton's laws says that every action has an equal and opposite reaction?" },
        ),
      'Clean (category 1), question 105 ("Who set out the three laws of motion?"): its answer "Isaac Newton" stands in the stem of question 108 ("Which of Newton\'s laws says that every action has an equal and opposite reaction?"), on the same subject ("law")',
    ],
  ])('names %s', (_case, change, problem) => {
    // Comparing the whole list also fails the case when the change sets off a second rule.
    expect(problems([change(cleanCategory())])).toEqual([problem]);
  });

  it('names a repeat in another category, on the later question', () => {
    // Only the stem is copied; the right answers still differ ("ambera1" and "deltad2"). The
    // repeat is thus found by the stem alone, whatever the answer.
    const other = withQuestion(cleanCategory(2, 'Other'), 3, {
      question: 'Which amber fact holds in Clean 0?',
    });
    expect(problems([cleanCategory(), other])).toEqual([
      'Other (category 2), question 204 ("Which amber fact holds in Clean 0?"): repeats the question of question 101 in Clean ("Which amber fact holds in Clean 0?")',
    ]);
  });

  it('names a category with fewer questions than asked for', () => {
    expect(problems([cleanCategory()], 200)).toEqual([
      'Clean (category 1): has 12 questions, fewer than 200',
    ]);
  });

  // The two questions of a row go to places 0 and 1. Their right answers stay at A and B, as in
  // the clean category, so the balance of places holds. Each row meets part of a rule: the hexagon
  // pair shares the rare word "side", but its answer "6" has fewer than three digits and so is not
  // looked for.
  it.each<[string, Partial<BankQuestion>, Partial<BankQuestion>]>([
    [
      'the same answer to different sums',
      { question: 'What is 7 × 8?', options: ['56', '54', '63', '64'], answerIndex: 0 },
      { question: 'What is 14 × 4?', options: ['58', '56', '60', '44'], answerIndex: 1 },
    ],
    [
      'an answer named in a stem that shares only an everyday word of the category',
      {
        question: 'Which country has Nairobi as its capital?',
        options: ['Kenya', 'Uganda', 'Ghana', 'Mali'],
        answerIndex: 0,
      },
      {
        question: 'Lake Victoria is shared by Uganda, Kenya and which other country?',
        options: ['Rwanda', 'Tanzania', 'Sudan', 'Chad'],
        answerIndex: 1,
      },
    ],
    [
      'an ordinary last word of a name',
      {
        question: 'Which is the largest ocean?',
        options: ['Pacific Ocean', 'Indian Ocean', 'Arctic Ocean', 'Southern Ocean'],
        answerIndex: 0,
      },
      {
        question: 'Which Ocean hosts the Sargasso Sea, largest of the gyres?',
        options: ['Atlantic', 'Indian', 'Arctic', 'Pacific'],
        answerIndex: 1,
      },
    ],
    [
      'a short number named in another stem',
      { question: 'How many sides has a hexagon?', options: ['6', '5', '7', '8'], answerIndex: 0 },
      {
        question: 'What is 6 squared, counting sides twice?',
        options: ['30', '36', '42', '12'],
        answerIndex: 1,
      },
    ],
  ])('lets pass %s', (_case, first, second) => {
    // Five more stems ask for a country, so the word is part of the category's everyday vocabulary.
    const everyday = [2, 3, 4, 5, 6].reduce(
      (category, k) =>
        withQuestion(category, k, { question: `Which ${words[k]} country holds in Clean ${k}?` }),
      cleanCategory(),
    );
    // With both questions of the Kenya row, "country" stands in 5 + 2 = 7 stems, above
    // `rareWordStems` (4), so it no longer counts as a shared subject.
    const category = withQuestion(withQuestion(everyday, 0, first), 1, second);
    expect(problems([category])).toEqual([]);
  });

  // `repeats` compares a question only with earlier ones that share a leading word, a shortcut
  // that could miss a pair if `leadingWords` cut too much. The slow comparison below has no such
  // shortcut.
  it('finds every near-duplicate that a comparison of each pair finds, in order', () => {
    // Stems of one to five words from a small vocabulary, with one of three answers: many pairs
    // share words, with every overlap from none to all. The words carry meaning as they stand
    // (no stop words, no plural s), so a stem's content words are its words.
    const vocabulary = words.slice(0, 7);
    // A fixed start gives the same stems in each run, so a failure can be repeated.
    let state = 12345;
    const draw = (n: number) => {
      // The remainder keeps `state` below 2 ** 31, so the fraction below stays under 1 and
      // `draw(n)` gives 0 to n − 1.
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return Math.floor((state / 2 ** 31) * n);
    };
    const stems = Array.from({ length: 300 }, () => {
      const size = 1 + draw(5);
      // Words drawn twice are kept once, so a stem may be shorter than `size` but has at least one
      // word.
      return [...new Set(Array.from({ length: size }, () => vocabulary[draw(vocabulary.length)]!))];
    });
    // All answers at place A and no question marked 2 break the category rules too; those findings
    // are filtered out further down.
    const questions = stems.map(
      (stem, k): BankQuestion => ({
        id: 1000 + k,
        question: `${stem.join(' ')}?`,
        options: [`Answer${draw(3)}`, `Other${k}a`, `Other${k}b`, `Other${k}c`],
        answerIndex: 0,
        mark: 1,
      }),
    );
    const category: BankCategory = { id: 1, name: 'Alike', description: 'Look-alike stems', questions };

    const expected: string[] = [];
    questions.forEach((question, k) => {
      const here = new Set(stems[k]);
      questions.slice(0, k).forEach((earlier, j) => {
        const there = new Set(stems[j]);
        const shared = [...here].filter((word) => there.has(word)).length;
        // Word order counts here: "amber birch" and "birch amber" are different stems with full
        // overlap, hence near-duplicates. Equal stems are reported as repeats instead and are
        // skipped.
        const sameStem = [...here].join(' ') === [...there].join(' ');
        if (earlier.options[0] !== question.options[0] || sameStem) return;
        // The bound itself does not count: one shared word of two in all is 0.5 and passes, two of
        // three is 0.67 and is reported.
        if (shared / (here.size + there.size - shared) > 0.5)
          expected.push(`${question.id} asks much the same as question ${earlier.id} `);
      });
    });
    // Keeps just the two ids of each near-duplicate line, up to the space after the second, which
    // is why the expected strings end in a space.
    const found = problems([category])
      .map((line) => /question (\d+) .*: (asks much the same as question \d+ )/.exec(line))
      .filter((match) => match !== null)
      .map((match) => `${match[1]} ${match[2]}`);
    // Guards against two empty or nearly empty lists agreeing, should the generated stems stop
    // overlapping.
    expect(expected.length).toBeGreaterThan(100);
    expect(found).toEqual(expected);
  });
});
