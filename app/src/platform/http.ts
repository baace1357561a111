/** A complete answer: the status, the Content-Type header as sent (null when there is none) and the body's bytes. */
export interface HttpResponse {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/** The request did not get an answer: no network, a refused or broken connection. Its text is the message alone. */
export class HttpException extends Error {
  override name = '';

  override toString(): string {
    return this.message;
  }
}

const couldNotConnect = 'Could not connect to the server. Check your connection and try again.';

// No credentials and no time limit of our own: a request waits as long as the platform lets it.
async function send(url: string, init: RequestInit): Promise<HttpResponse> {
  try {
    const response = await fetch(url, { ...init, credentials: 'omit' });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, contentType: response.headers.get('content-type'), body };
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
