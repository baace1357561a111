import { decodeHTML } from 'entities';
import { BankError, expectFields, expectOptions, expectText, fieldPlace, type QuestionBank } from './bank.js';
import { type KnownContent, NamedCategoriesBank } from './bank_import.js';

const questionKeys = ['category', 'type', 'difficulty', 'question', 'correct_answer', 'incorrect_answers'];
const marks: ReadonlyMap<unknown, 1 | 2> = new Map([
  ['easy', 1],
  ['medium', 1],
  ['hard', 2],
]);

/**
 * Reads a file in the common open-trivia shape,
 * `{"results": [{"category", "type", "difficulty", "question", "correct_answer", "incorrect_answers"}]}`
 * with its texts HTML-encoded, into a bank whose categories are matched to `known` ones by
 * name. Only multiple-choice questions can be played; `hard` ones are marked 2. The right
 * answers are spread evenly over the four places. The whole file is checked first; a
 * `BankError` names the place of the first problem, like `results[3].correct_answer`.
 */
export function parseTriviaBank(value: unknown, known: KnownContent): QuestionBank {
  const root = fieldsOf(value, '', ['response_code', 'results'], 'an open-trivia file');
  const { results } = root;
  if (!Array.isArray(results) || results.length === 0) {
    throw new BankError('results', 'must be an array with at least one question');
  }
  const bank = new NamedCategoriesBank(known);
  results.forEach((item: unknown, i) => {
    const place = `results[${i}]`;
    const fields = fieldsOf(item, place, questionKeys, 'an open-trivia question');
    if (fields.type !== 'multiple') {
      throw new BankError(
        `${place}.type`,
        'must be "multiple": only questions with four options can be played',
      );
    }
    const mark = marks.get(fields.difficulty);
    if (mark === undefined) throw new BankError(`${place}.difficulty`, 'must be "easy", "medium" or "hard"');
    const wrong = fields.incorrect_answers;
    if (!Array.isArray(wrong) || wrong.length !== 3) {
      throw new BankError(`${place}.incorrect_answers`, 'must be an array of exactly 3 answers');
    }
    const answerPlace = (k: number) =>
      k === 0 ? `${place}.correct_answer` : `${place}.incorrect_answers[${k - 1}]`;
    const options = expectOptions([fields.correct_answer, ...wrong].map(decoded), answerPlace);
    bank.add(expectText(decoded(fields.category), `${place}.category`), {
      question: expectText(decoded(fields.question), `${place}.question`),
      options,
      answerIndex: 0,
      mark,
    });
  });
  return bank.bank({ balanceAnswers: true });
}

/** The text with its HTML character references (`&quot;`, `&#039;`, `&eacute;`) decoded; anything else as it is. */
function decoded(value: unknown): unknown {
  return typeof value === 'string' ? decodeHTML(value) : value;
}

function fieldsOf(
  value: unknown,
  place: string,
  keys: readonly string[],
  what: string,
): Record<string, unknown> {
  return expectFields(value, keys, what, (key) => fieldPlace(place, key));
}
