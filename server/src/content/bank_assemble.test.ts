/*
 * Checks how drafted categories become one bank: ordering, numbering, the placing of right answers
 * and the messages for bad drafts. One bank is assembled up front and shared by the first three
 * tests, which compare it with the drafts it came from or with a second assembly, so none of them
 * may change it. The refusal cases each assemble their own drafts and compare the whole message,
 * including the file label.
 */
import { describe, expect, it } from 'vitest';
import { BankError } from './bank.js';
import { type DraftCategory, assembleBank } from './bank_assemble.js';

/**
 * The right option is always written first, so any spread of answers in the result comes from
 * assembleBank. Texts carry the category id or the question's index, which makes a mix-up between
 * questions visible, and marks run 2, 1, 1, 2, 1, 1 so that both values occur.
 */
function draft(id: number, count: number): DraftCategory {
  return {
    id,
    name: `Draft ${id}`,
    description: `About draft ${id}`,
    questions: Array.from({ length: count }, (_, k) => ({
      question: `Draft ${id} question ${k}?`,
      options: [`right ${k}`, `wrong ${k} x`, `wrong ${k} y`, `wrong ${k} z`],
      answer: 0,
      mark: k % 3 === 0 ? 2 : 1,
    })),
  };
}

/**
 * Labels follow the position in the argument list, not the draft's id: the first draft is 01.json
 * whatever its id.
 */
const files = (...drafts: unknown[]) =>
  drafts.map((value, i) => ({ label: `${String(i + 1).padStart(2, '0')}.json`, value }));

describe('assembleBank', () => {
  // Category 2 is given before category 1, so the order test would fail if the files' order were
  // kept.
  const drafts = [draft(2, 30), draft(1, 217)];
  const bank = assembleBank(files(...drafts));

  it('orders the categories by id and numbers question k of category c as c·1000 + k', () => {
    expect(bank.categories.map((c) => c.id)).toEqual([1, 2]);
    // Numbering starts at 1, not 0: the first question of category 1 gets 1 * 1000 + 0 + 1 = 1001,
    // and its 217th gets 1217.
    expect(bank.categories[0]?.questions.map((q) => q.id).slice(0, 3)).toEqual([1001, 1002, 1003]);
    expect(bank.categories[0]?.questions.at(-1)?.id).toBe(1217);
    expect(bank.categories[1]?.questions.map((q) => q.id).at(-1)).toBe(2030);
  });

  it('keeps every question, its right answer and its options, and spreads the answers evenly', () => {
    for (const category of bank.categories) {
      // Looked up by id because the bank is sorted and the drafts are not. The questions
      // themselves keep their written order, so index k matches on both sides.
      const source = drafts.find((d) => d.id === category.id) as DraftCategory;
      category.questions.forEach((question, k) => {
        const written = source.questions[k];
        expect(question.question).toBe(written?.question);
        expect(question.mark).toBe(written?.mark);
        // The index may differ from the written one, but it must still lead to the same answer
        // text.
        expect(question.options[question.answerIndex]).toBe(written?.options[written.answer]);
        // Sorted as copies: sort works in place and would otherwise reorder the options of the
        // shared bank, leaving answerIndex pointing at the wrong text.
        expect([...question.options].sort()).toEqual([...(written?.options ?? [])].sort());
      });
      const perPlace = [0, 1, 2, 3].map(
        (place) => category.questions.filter((q) => q.answerIndex === place).length,
      );
      // Counts that do not divide by four may differ by one: 217 questions give 55, 54, 54 and 54,
      // and 30 give 8, 8, 7 and 7.
      expect(Math.max(...perPlace) - Math.min(...perPlace)).toBeLessThanOrEqual(1);
    }
  });

  it('gives the same bank for the same drafts, in whatever order the files come', () => {
    expect(assembleBank(files(draft(1, 217), draft(2, 30)))).toEqual(bank);
    // Here c is an index into the sorted bank. Category 1 is cut to its first 30 places to match
    // the length of category 2, so the lists can only differ in their values, not merely in
    // length.
    const places = (c: number) => bank.categories[c]?.questions.slice(0, 30).map((q) => q.answerIndex);
    expect(places(0)).not.toEqual(places(1));
  });

  // Places are given as in the draft, without the categories[0] prefix that parseBank puts on
  // them. In the repeated option case "B" folds to "b", so index 3 clashes with index 1. A
  // thousandth question in category 1 would get the id 2000 and leave the range 1001 to 1999,
  // hence the limit of 999.
  it.each<[string, unknown[], string]>([
    [
      'a draft that is not an object',
      [draft(1, 2), []],
      '02.json: must be an object with "id", "name", "description", "questions"',
    ],
    ['an unknown field', [{ ...draft(1, 2), colour: 'red' }], '01.json: colour: is not a field of a draft'],
    [
      'an answer out of range',
      [{ ...draft(1, 2), questions: [{ ...draft(1, 2).questions[0], answer: 4 }] }],
      '01.json: questions[0].answer: must be an integer from 0 to 3',
    ],
    [
      'a question field named as in a bank file',
      [{ ...draft(1, 2), questions: [{ ...draft(1, 2).questions[0], answerIndex: 1 }] }],
      '01.json: questions[0].answerIndex: is not a field of a draft',
    ],
    [
      'a repeated option, named by its place in the draft',
      [{ ...draft(1, 2), questions: [{ ...draft(1, 2).questions[0], options: ['a', 'b', 'c', 'B'] }] }],
      '01.json: questions[0].options[3]: repeats questions[0].options[1]',
    ],
    [
      'a control character',
      [draft(1, 2), { ...draft(2, 1), name: 'Two\u0000' }],
      '02.json: name: holds a control character (U+0000)',
    ],
    ['two drafts with one id', [draft(3, 2), draft(3, 1)], '02.json: id: 3 is already the id of 01.json'],
    [
      'more questions than the ids hold',
      [draft(1, 1000)],
      '01.json: questions: holds 1000; at most 999 fit the ids',
    ],
  ])('refuses %s, naming the draft and the place', (_case, values, message) => {
    let thrown: unknown;
    try {
      assembleBank(files(...values));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(BankError);
    // Matched in full, so a wrong label or a leftover prefix fails even when the problem itself is
    // described correctly.
    expect((thrown as Error).message).toBe(message);
  });
});
