import { JsonException, type JsonObject, readInteger, readText, readTextList } from '../platform/json';

/** A quiz question as the content API serves it. Immutable; made only by `fromJson`. */
export class QuizQuestion {
  readonly options: readonly string[];

  private constructor(
    readonly id: bigint,
    readonly question: string,
    options: string[],
    /** Zero-based position of the right answer in `options`; taken as received, never checked against it. */
    readonly answerIndex: bigint,
    /** Points a right answer earns. */
    readonly mark: bigint,
  ) {
    this.options = Object.freeze(options);
    Object.freeze(this);
  }

  /**
   * Reads one record: an absent or null "id", "question" or "options" takes its default; an absent or
   * null "answerIndex" or "mark", or any field of another type, fails.
   */
  static fromJson(json: JsonObject): QuizQuestion {
    const id = readInteger(json, 'id') ?? 0n;
    const question = readText(json, 'question') ?? '';
    const options = readTextList(json, 'options') ?? [];
    const answerIndex = required(json, 'answerIndex');
    const mark = required(json, 'mark');
    return new QuizQuestion(id, question, options, answerIndex, mark);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      question: this.question,
      options: [...this.options],
      answerIndex: this.answerIndex,
      mark: this.mark,
    };
  }
}

function required(json: JsonObject, key: string): bigint {
  const value = readInteger(json, key);
  if (value === undefined) throw new JsonException(`The server sent a question without "${key}".`);
  return value;
}
