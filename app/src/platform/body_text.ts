import type { CharsetDefaults } from './charset';
import { AppException } from './exception';
import { retryingImport } from './module_import';
import { onFirstUse } from './on_first_use';

/** A body that cannot be turned into text. Its text is the message alone. */
export class CharsetException extends AppException {}

// The decoder and its content-type parser are fetched with the first request, or in the background
// once the first screen is up; never with a screen.
const charset = onFirstUse(retryingImport(() => import('./charset')));

/**
 * The text of a reply's body, in the charset its content type and `defaults` call for (see
 * `decodeBody`). When the decoder's code cannot be fetched, that is a failure to reach the server.
 */
export async function bodyText(
  contentType: string | null,
  body: Uint8Array,
  defaults: CharsetDefaults,
): Promise<string> {
  return (await charset.get()).decodeBody(contentType, body, defaults);
}

/** Starts fetching the decoder, so that it is here when the reply of a request just sent comes. */
export function prefetchBodyText(): void {
  charset.prefetch();
}
