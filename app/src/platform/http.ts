import { AppException } from './exception';

/**
 * The status of an answer: its code, or 'redirect' for a redirect whose code the platform keeps
 * to itself (a browser shows a redirect that is not followed without its code).
 */
export type HttpStatus = number | 'redirect';

/** A complete answer: the status, the Content-Type header as sent (null when there is none) and the body's bytes. */
export interface HttpResponse {
  readonly status: HttpStatus;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/** The request did not get an answer: no network, a refused or broken connection. Its text is the message alone. */
export class HttpException extends AppException {}

export const couldNotConnect = 'Could not connect to the server. Check your connection and try again.';

// No credentials and no time limit of our own: a request waits as long as the platform lets it.
// Nothing goes through the HTTP cache, which would hold a request back until an earlier one of
// the same URL has its headers; and a redirect is an answer like any other, never followed.
async function send(url: string, init: RequestInit): Promise<HttpResponse> {
  try {
    const response = await fetch(url, {
      ...init,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'manual',
    });
    const body = new Uint8Array(await response.arrayBuffer());
    const status = response.type === 'opaqueredirect' ? 'redirect' : response.status;
    return { status, contentType: response.headers.get('content-type'), body };
  } catch (cause) {
    throw new HttpException(couldNotConnect, { cause });
  }
}

export function httpGet(url: string): Promise<HttpResponse> {
  return send(url, { method: 'GET' });
}

/**
 * POSTs the fields form-encoded (application/x-www-form-urlencoded, UTF-8) in the order given. The
 * content type is the only header of our own.
 */
export function httpPostForm(
  url: string,
  fields: ReadonlyArray<readonly [string, string]>,
): Promise<HttpResponse> {
  return send(url, {
    method: 'POST',
    body: new URLSearchParams(fields.map(([name, value]) => [name, value])),
  });
}
