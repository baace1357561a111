import type { QuestionBank } from './bank.js';

/** The repository's formatter keeps lines to this many characters where it can. */
const lineWidth = 110;

/**
 * A bank laid out as the repository's formatter lays out JSON (two-space indents, one field a
 * line, an array on one line when it fits), so that an assembled bank needs no reformatting and
 * a change to a question shows as a small diff.
 */
export function formatBank(bank: QuestionBank): string {
  const json = (value: unknown) => JSON.stringify(value);
  const categories = bank.categories.map((category) => {
    const questions = category.questions.map((question) =>
      [
        '        {',
        `          "id": ${question.id},`,
        `          "question": ${json(question.question)},`,
        optionLines(question.options.map(json)),
        `          "answerIndex": ${question.answerIndex},`,
        `          "mark": ${question.mark}`,
        '        }',
      ].join('\n'),
    );
    return [
      '    {',
      `      "id": ${category.id},`,
      `      "name": ${json(category.name)},`,
      `      "description": ${json(category.description)},`,
      '      "questions": [',
      questions.join(',\n'),
      '      ]',
      '    }',
    ].join('\n');
  });
  return ['{', '  "categories": [', categories.join(',\n'), '  ]', '}', ''].join('\n');
}

function optionLines(options: readonly string[]): string {
  const oneLine = `          "options": [${options.join(', ')}],`;
  if ([...oneLine].length <= lineWidth) return oneLine;
  return [
    '          "options": [',
    options.map((option) => `            ${option}`).join(',\n'),
    '          ],',
  ].join('\n');
}
