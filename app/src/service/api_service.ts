import { QuizCategory } from '../model/quiz_category_model';
import { QuizQuestion } from '../model/quiz_ques_model';
import { bodyText, CharsetException, prefetchBodyText } from '../platform/body_text';
import { HttpException, httpGet } from '../platform/http';
import {
  isJsonArray,
  isJsonObject,
  JsonException,
  type JsonObject,
  jsonCodec,
  memberOf,
  prefetchJsonCodec,
} from '../platform/json';
import type { Settings } from './settings';
import { AppException } from '../platform/exception';

/** The quiz content client's only failure. Its text is the message alone: that is what the screens show. */
export class ApiException extends AppException {}

const networkError = 'Network error: Could not connect to server';

/** The failures the network-error message stands for: no answer, or an answer that cannot be read. */
function isTransportOrFormatFailure(failure: unknown): boolean {
  return (
    failure instanceof HttpException ||
    failure instanceof CharsetException ||
    failure instanceof JsonException
  );
}

/**
 * The client of the quiz content API at the settings' base URL, read on every call. It keeps
 * nothing between calls; make one for each fetch.
 */
export class ApiService {
  readonly #settings: Settings;

  constructor(settings: Settings) {
    this.#settings = settings;
  }

  async fetchCategories(): Promise<QuizCategory[]> {
    return fetchList(`${this.#settings.quizBaseUrl}/categories`, 'categories', QuizCategory.fromJson);
  }

  async fetchQuestions(categoryId: bigint): Promise<QuizQuestion[]> {
    return fetchList(
      `${this.#settings.quizBaseUrl}/categories/${categoryId.toString()}/questions`,
      'questions',
      QuizQuestion.fromJson,
    );
  }
}

async function fetchList<T>(url: string, what: string, fromJson: (json: JsonObject) => T): Promise<T[]> {
  try {
    prefetchBodyText();
    prefetchJsonCodec();
    const response = await httpGet(url);
    if (response.status !== 200) {
      throw new ApiException(`Failed to load ${what} (Status: ${response.status})`);
    }
    const text = await bodyText(response.contentType, response.body, 'quizContent');
    const envelope = (await jsonCodec()).parse(text);
    const data = isJsonObject(envelope) ? memberOf(envelope, 'data') : undefined;
    if (!isJsonArray(data)) throw new JsonException('The server sent a reply without a "data" list.');
    return data.map((element) => {
      if (!isJsonObject(element)) throw new JsonException('The server sent a record that is not an object.');
      return fromJson(element);
    });
  } catch (failure) {
    if (isTransportOrFormatFailure(failure)) throw new ApiException(networkError, { cause: failure });
    // The status failure above, or a fault of this code, which must not pass for a network error.
    throw failure;
  }
}
