import { type JsonObject, readInteger, readText } from '../platform/json';

/** A quiz category as the content API serves it. Immutable; made only by `fromJson`. */
export class QuizCategory {
  private constructor(
    readonly id: bigint,
    readonly name: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  /** Reads one record: an absent or null field takes its default, a field of another type fails. */
  static fromJson(json: JsonObject): QuizCategory {
    const id = readInteger(json, 'id') ?? 0n;
    const name = readText(json, 'name') ?? '';
    const description = readText(json, 'description') ?? '';
    return new QuizCategory(id, name, description);
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, description: this.description };
  }
}
