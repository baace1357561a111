import { describe, expect, it } from 'vitest';
import { incorrectCount, percentage, verdictOf } from './result_figures';

describe('result figures', () => {
  it.each([
    { correctCount: 0, totalQuestions: 0, p: 0, message: 'Keep Trying! 🚀', sub: 'Practice makes perfect!' },
    { correctCount: 0, totalQuestions: -1, p: 0, message: 'Keep Trying! 🚀', sub: 'Practice makes perfect!' },
    { correctCount: 5, totalQuestions: 5, p: 100, message: 'Excellent! 🌟', sub: "You're a quiz master!" },
    { correctCount: 4, totalQuestions: 5, p: 80, message: 'Excellent! 🌟', sub: "You're a quiz master!" },
    { correctCount: 79, totalQuestions: 100, p: 79, message: 'Great Job! 🎉', sub: 'Well done, keep it up!' },
    { correctCount: 3, totalQuestions: 5, p: 60, message: 'Great Job! 🎉', sub: 'Well done, keep it up!' },
    {
      correctCount: 2,
      totalQuestions: 3,
      p: 66.667,
      message: 'Great Job! 🎉',
      sub: 'Well done, keep it up!',
    },
    {
      correctCount: 2,
      totalQuestions: 5,
      p: 40,
      message: 'Good Effort! 💪',
      sub: 'Not bad, room for improvement!',
    },
    {
      correctCount: 40,
      totalQuestions: 100,
      p: 40,
      message: 'Good Effort! 💪',
      sub: 'Not bad, room for improvement!',
    },
    {
      correctCount: 1,
      totalQuestions: 3,
      p: 33.333,
      message: 'Keep Trying! 🚀',
      sub: 'Practice makes perfect!',
    },
    { correctCount: 0, totalQuestions: 5, p: 0, message: 'Keep Trying! 🚀', sub: 'Practice makes perfect!' },
  ])(
    '$correctCount of $totalQuestions: $p % → "$message"',
    ({ correctCount, totalQuestions, p, message, sub }) => {
      const counts = { correctCount, totalQuestions };
      expect(percentage(counts)).toBeCloseTo(p, 3);
      expect(verdictOf(counts).message).toBe(message);
      expect(verdictOf(counts).subMessage).toBe(sub);
    },
  );

  it.each([
    { correctCount: 4, totalQuestions: 5, p: 80 },
    { correctCount: 3, totalQuestions: 5, p: 60 },
    { correctCount: 40, totalQuestions: 100, p: 40 },
  ])(
    'puts $correctCount of $totalQuestions exactly on the bound $p',
    ({ correctCount, totalQuestions, p }) => {
      expect(percentage({ correctCount, totalQuestions })).toBe(p);
    },
  );

  it.each([
    { correctCount: 5, totalQuestions: 5, incorrect: 0 },
    { correctCount: 0, totalQuestions: 5, incorrect: 5 },
    { correctCount: 2, totalQuestions: 3, incorrect: 1 },
  ])(
    'counts $incorrect incorrect for $correctCount of $totalQuestions',
    ({ correctCount, totalQuestions, incorrect }) => {
      expect(incorrectCount({ correctCount, totalQuestions })).toBe(incorrect);
    },
  );
});
