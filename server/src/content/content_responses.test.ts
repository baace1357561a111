/*
 * Reads answers drawn by `ContentResponses` back as JSON and compares them with the sample
 * categories that were imported. One store, filled once, serves all the tests, and the clock
 * stands still at 0. The seeded random source is shared too, so adding, removing or reordering
 * draws changes the numbers that later tests get. The first tests check single answers, and the
 * statistical one then judges the shuffling over thousands of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../store/database.js';
import { freshStore, type TestStore } from '../store/test_stores.js';
import type { BankCategory } from './bank.js';
import { ContentResponses, questionsPerAnswer } from './content_responses.js';
import { ContentStore } from './content_store.js';
import { seededRandom } from './sampling.js';
import { sampleCategory } from './test_support.js';

/**
 * `JSON.parse` gives `any`, so the compiler never checks served data against this shape; the test
 * that compares `Object.keys` does.
 */
interface WireQuestion {
  id: number;
  question: string;
  options: string[];
  answerIndex: number;
  mark: number;
}

/** Pearson's statistic of observed counts against equal expected ones. */
function chiSquare(counts: readonly number[]): number {
  // For counts 2, 4 and 6 the expected count is 4 and the result is 1 + 0 + 1 = 2. A value that
  // never occurred must be passed as a 0, or the expected count comes out too high.
  const total = counts.reduce((sum, count) => sum + count, 0);
  const expected = total / counts.length;
  return counts.reduce((sum, count) => sum + (count - expected) ** 2 / expected, 0);
}

describe('ContentResponses.questions', () => {
  let folder: TestStore;
  let db: Database;
  let responses: ContentResponses;
  // Every right answer stored first, as many banks hold them.
  const stored = sampleCategory(
    1,
    'Large',
    Array.from({ length: 30 }, (_, i) => 101 + i),
  );
  // With each right answer at index 0, an option order that was never shuffled would put all
  // answers in place 0 and show up plainly in the counts of places.
  const large = { ...stored, questions: stored.questions.map((q) => ({ ...q, answerIndex: 0 })) };
  const small = sampleCategory(2, 'Small «ß»', [201, 202, 203]);
  const byId = new Map([...large.questions, ...small.questions].map((q) => [q.id, q]));

  beforeAll(async () => {
    folder = await freshStore('sqlite');
    db = await folder.open();
    await new ContentStore(db).importBank({ categories: [large, small] });
    responses = new ContentResponses(new ContentStore(db), () => 0, seededRandom(18));
  });
  afterAll(async () => {
    await db.close();
    await folder.remove();
  });

  async function draw(category: BankCategory): Promise<WireQuestion[]> {
    const body = await responses.questions(category.id);
    if (body === undefined) throw new Error('no such category');
    return JSON.parse(body.toString('utf8')).data;
  }

  it('answers distinct questions of the category, each with its options reordered and its answer followed', async () => {
    for (let round = 0; round < 50; round++) {
      const questions = await draw(large);
      expect(questions).toHaveLength(questionsPerAnswer);
      expect(new Set(questions.map((q) => q.id)).size).toBe(questionsPerAnswer);
      for (const served of questions) {
        const stored = byId.get(served.id);
        expect(stored, `question ${served.id}`).toBeDefined();
        if (stored === undefined) continue;
        expect(Object.keys(served)).toEqual(['id', 'question', 'options', 'answerIndex', 'mark']);
        expect(served.question).toBe(stored.question);
        expect(served.mark).toBe(stored.mark);
        // Sorting copies leaves the shared sample records in their stored order, which the next
        // line needs to look up the right answer.
        expect([...served.options].sort()).toEqual([...stored.options].sort());
        expect(served.options[served.answerIndex]).toBe(stored.options[stored.answerIndex]);
      }
    }
  });

  it('answers every question of a small category, in varying orders, with texts intact', async () => {
    const orders = new Set<string>();
    for (let round = 0; round < 60; round++) {
      const questions = await draw(small);
      expect(questions.map((q) => q.id).sort()).toEqual([201, 202, 203]);
      expect(questions.map((q) => q.question)).toContain('Small «ß» question 202?');
      orders.add(questions.map((q) => q.id).join());
    }
    // Three questions have 3! = 6 orders. A fair shuffle misses one of them in 60 rounds only
    // about once in 10,000 runs.
    expect(orders.size).toBe(6);
  });

  it('draws each question, opens with each, and orders the options every way about equally often', async () => {
    const rounds = 3000;
    const timesDrawn = new Map<number, number>();
    const timesFirst = new Map<number, number>();
    const optionOrders = new Map<string, number>();
    const answerPlaces = [0, 0, 0, 0];
    const count = (map: Map<number | string, number>, key: number | string) =>
      map.set(key, (map.get(key) ?? 0) + 1);
    for (let round = 0; round < rounds; round++) {
      const questions = await draw(large);
      count(timesFirst, questions[0]?.id as number);
      for (const q of questions) {
        count(timesDrawn, q.id);
        // The last character of each option stands for the option, so the four joined characters
        // spell the order. This needs the same four endings in each question.
        count(optionOrders, q.options.map((option) => option.at(-1)).join(''));
        answerPlaces[q.answerIndex] = (answerPlaces[q.answerIndex] as number) + 1;
      }
    }
    expect(optionOrders.size).toBe(24);
    // A fair draw stays below the 0.1 % points of chi-square (29 degrees of freedom: 58.3,
    // 23: 49.7, 3: 16.3); a biased shuffle, such as swapping with any place, lands far above.
    const perQuestion = (map: Map<number, number>) => large.questions.map((q) => map.get(q.id) ?? 0);
    // 3000 rounds of 20 questions make 60,000 draws, so each of the 30 questions is expected 2000
    // times here and 100 times in first place.
    expect(chiSquare(perQuestion(timesDrawn))).toBeLessThan(58.3);
    expect(chiSquare(perQuestion(timesFirst))).toBeLessThan(58.3);
    // The map holds only orders that occurred; the size check above makes sure that none of the 24
    // is missing from the statistic.
    expect(chiSquare([...optionOrders.values()])).toBeLessThan(49.7);
    expect(chiSquare(answerPlaces)).toBeLessThan(16.3);
  });

  it('knows no category that is not there', async () => {
    expect(await responses.questions(99)).toBeUndefined();
  });
});
