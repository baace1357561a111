import {
  type BankCategory,
  type BankQuestion,
  BankError,
  expectFields,
  fieldPlace,
  type QuestionBank,
  optionsPerQuestion,
  parseBank,
} from './bank.js';
import { type Random, permutation, seededRandom } from './sampling.js';

/**
 * A category as its writers draft it: questions without ids, `answer` the place of the right
 * option as written.
 *
 *   {"id", "name", "description", "questions": [{"question", "options", "answer", "mark"}, ...]}
 */
export interface DraftCategory {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly questions: readonly DraftQuestion[];
}

export interface DraftQuestion {
  readonly question: string;
  readonly options: readonly string[];
  readonly answer: number;
  readonly mark: number;
}

/** Question k (from 1) of category c gets the id `c * questionIdsPerCategory + k`. */
export const questionIdsPerCategory = 1000;

/** A draft as read, with the name of its file for messages. */
export interface DraftFile {
  readonly label: string;
  readonly value: unknown;
}

/**
 * Puts drafted categories together into a bank, in the order of their ids. Question k of
 * category c gets the id c·1000 + k. Each category's right answers are spread evenly over the
 * four places and the wrong options shuffled, by a generator seeded with the category's id, so
 * the same drafts always give the same bank. Each draft passes the checks of any bank file
 * first; a `BankError` names the draft and the place of the first problem.
 */
export function assembleBank(files: readonly DraftFile[]): QuestionBank {
  const labels = new Map<number, string>();
  const checked = files.map(({ label, value }) => {
    const draft = parseDraft(value, label);
    const first = labels.get(draft.id);
    if (first !== undefined)
      throw new BankError(draftPlace(label, 'id'), `${draft.id} is already the id of ${first}`);
    labels.set(draft.id, label);
    return { label, category: checkedCategory(draft, label) };
  });
  const categories = checked
    .sort((a, b) => a.category.id - b.category.id)
    .map(({ category }) => {
      const random = seededRandom(category.id);
      const places = balancedPlaces(random, category.questions.length);
      const questions = category.questions.map((question, k) =>
        placeAnswer(random, question, places[k] as number),
      );
      return { ...category, questions };
    });
  return { categories };
}

/** The draft as a bank category with its ids, checked as a bank file is, in the draft's own order. */
function checkedCategory(draft: DraftCategory, label: string): BankCategory {
  if (draft.questions.length >= questionIdsPerCategory) {
    throw new BankError(
      draftPlace(label, 'questions'),
      `holds ${draft.questions.length}; at most ${questionIdsPerCategory - 1} fit the ids`,
    );
  }
  const questions = draft.questions.map(({ question, options, answer, mark }, k) => ({
    id: draft.id * questionIdsPerCategory + k + 1,
    question,
    options,
    answerIndex: answer,
    mark,
  }));
  try {
    return parseBank({ categories: [{ ...draft, questions }] }).categories[0] as BankCategory;
  } catch (error) {
    if (!(error instanceof BankError)) throw error;
    // Places inside the one-category bank, as places in the draft.
    const inDraft = (text: string) => text.replace(/categories\[0\]\.?/g, '');
    throw new BankError(draftPlace(label, inDraft(error.place)), inDraft(error.problem));
  }
}

/** `count` answer places, each of the four used ⌊count/4⌋ or ⌈count/4⌉ times, in random order. */
export function balancedPlaces(random: Random, count: number): number[] {
  const places = Array.from({ length: count }, (_, k) => k % optionsPerQuestion);
  return permutation(random, count).map((k) => places[k] as number);
}

/** The question with its wrong options shuffled and its right one put at `place`. */
export function placeAnswer(random: Random, question: BankQuestion, place: number): BankQuestion {
  const right = question.options[question.answerIndex] as string;
  const wrong = question.options.filter((_, k) => k !== question.answerIndex);
  const options = permutation(random, wrong.length).map((k) => wrong[k] as string);
  options.splice(place, 0, right);
  return { ...question, options, answerIndex: place };
}

/** Checks the shape of a decoded draft and gives its category; throws a `BankError` naming the place. */
function parseDraft(value: unknown, label: string): DraftCategory {
  const fields = fieldsOf(value, label, '', ['id', 'name', 'description', 'questions']);
  const { id, questions } = fields;
  if (!Number.isSafeInteger(id) || (id as number) < 1) {
    throw new BankError(draftPlace(label, 'id'), 'must be a whole number from 1 up');
  }
  if (!Array.isArray(questions) || questions.length === 0) {
    throw new BankError(draftPlace(label, 'questions'), 'must be an array with at least one question');
  }
  return {
    id: id as number,
    name: fields.name as string,
    description: fields.description as string,
    questions: questions.map((item: unknown, k) => parseDraftQuestion(item, label, `questions[${k}]`)),
  };
}

function parseDraftQuestion(value: unknown, label: string, path: string): DraftQuestion {
  const fields = fieldsOf(value, label, path, ['question', 'options', 'answer', 'mark']);
  const { options, answer } = fields;
  if (!Array.isArray(options) || options.length !== optionsPerQuestion) {
    throw new BankError(
      draftPlace(label, `${path}.options`),
      `must be an array of exactly ${optionsPerQuestion} answers`,
    );
  }
  if (!Number.isInteger(answer) || (answer as number) < 0 || (answer as number) >= optionsPerQuestion) {
    throw new BankError(draftPlace(label, `${path}.answer`), 'must be an integer from 0 to 3');
  }
  // Texts, marks and repeated options are checked as those of any bank file.
  return {
    question: fields.question as string,
    options: options as string[],
    answer: answer as number,
    mark: fields.mark as number,
  };
}

function fieldsOf(
  value: unknown,
  label: string,
  path: string,
  keys: readonly string[],
): Record<string, unknown> {
  return expectFields(value, keys, 'a draft', (key) => draftPlace(label, fieldPlace(path, key)));
}

/** `05.json: questions[3].answer` */
function draftPlace(label: string, path: string): string {
  return path ? `${label}: ${path}` : label;
}
