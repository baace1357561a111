/*
 * Runs `ApiService` against a real HTTP server on the loopback address, so that headers, raw
 * bytes, redirects and broken connections take the same path as in use. A test puts its answer in
 * `reply`, calls the service, then looks at the result and at `requests`, where the handler
 * records what arrived. `reply`, `requests` and `settings` are shared and set anew before each
 * test. Failing fetches go through `failureOf`, which checks the error's kind and text before the
 * test looks further.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuizCategory } from '../model/quiz_category_model';
import { CharsetException } from '../platform/charset';
import { HttpException } from '../platform/http';
import { JsonException } from '../platform/json';
import type { Settings } from './settings';
import { ApiException, ApiService } from './api_service';

interface Reply {
  readonly status?: number;
  /**
   * Null sends no Content-Type header at all; leaving the field out sends `application/json`.
   */
  readonly contentType?: string | null;
  readonly location?: string;
  readonly body?: string | Uint8Array;
}

let server: Server;
let origin: string;
let reply: Reply = {};
/** The settings the clients are made with; a test may point them elsewhere between calls. */
let settings: { -readonly [K in keyof Settings]: Settings[K] };
/**
 * Builds the service when called, not once for the file: `beforeEach` replaces the `settings`
 * object, and a service made earlier would hold the old one.
 */
const api = () => new ApiService(settings);
const requests: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req);
    // Defaults fill in only for undefined, so a null `contentType` gets through to the header
    // choice below. An empty `reply` thus means status 200 with an empty list.
    const { status = 200, contentType = 'application/json', location, body = '{"data":[]}' } = reply;
    res.writeHead(status, {
      ...(contentType === null ? {} : { 'Content-Type': contentType }),
      ...(location === undefined ? {} : { Location: location }),
    });
    // A 204 answer has no body by definition, so whatever the test set is dropped.
    res.end(status === 204 ? undefined : body);
  });
  // Port 0 lets the system pick a free port; the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

beforeEach(() => {
  reply = {};
  // The handler pushes into this same array, so it is emptied in place.
  requests.length = 0;
  settings = { accountBaseUrl: '', avatarBaseUrl: '', quizBaseUrl: `${origin}/api/v1` };
});

afterAll(async () => {
  // Connections that the client keeps alive could otherwise hold up the callback of `close`.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Listens briefly to learn a port that is free and closes it again, so that a connection made soon
 * afterwards is refused.
 */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Both handlers go to one `then`, so the error thrown on success is not caught by the second one:
 * a fetch that unexpectedly succeeds rejects here with its own message.
 */
async function failureOf(fetch: Promise<unknown>): Promise<ApiException> {
  const failure = await fetch.then(
    () => {
      throw new Error('expected the fetch to fail');
    },
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(ApiException);
  const message = (failure as ApiException).message;
  // What a screen shows: the message alone, however the error is turned into text.
  expect(String(failure)).toBe(message);
  expect(`${failure}`).toBe(message);
  expect((failure as ApiException).toString()).toBe(message);
  return failure as ApiException;
}

/**
 * One byte per character, for characters up to U+00FF: 'é' becomes the single byte 0xE9. Followed
 * by an ASCII quote, as in the bodies below, that byte is invalid UTF-8.
 */
const latin1 = (text: string) => Uint8Array.from([...text].map((c) => c.charCodeAt(0)));
const networkError = 'Network error: Could not connect to server';
/**
 * Functions, not promises, so that each request is made after the test has set `reply` and
 * `settings`.
 */
const fetchBoth = [
  ['categories', () => api().fetchCategories()],
  ['questions', () => api().fetchQuestions(3n)],
] as const;

describe('ApiService.fetchCategories', () => {
  // Unknown fields such as `meta` and `icon` are ignored, and missing ones get defaults: the
  // record without an id gets 0n, the one without texts gets empty strings. Ids are bigints, so 2
  // is read as 2n.
  it('GETs /categories and gives the records in the order served', async () => {
    reply = {
      body: '{"meta":1,"data":[{"id":2,"name":"Space","description":"Stars","icon":"x"},{"id":1},{"name":"Art"}]}',
    };
    const categories = await api().fetchCategories();
    expect(categories.map((c) => ({ ...c }))).toEqual([
      { id: 2n, name: 'Space', description: 'Stars' },
      { id: 1n, name: '', description: '' },
      { id: 0n, name: 'Art', description: '' },
    ]);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'GET', url: '/api/v1/categories' });
  });

  it('gives a new growable list each time', async () => {
    const service = api();
    const first = await service.fetchCategories();
    // Both lists are empty, so nothing is added, but `push` also writes the array's length and
    // would throw on a frozen list.
    first.push(...(await service.fetchCategories()));
    expect(first).toEqual([]);
    expect(await service.fetchCategories()).not.toBe(first);
  });

  // Without a charset, `application/json` is read as UTF-8; the last row shows that a quoted
  // 'UTF8' without the hyphen is understood as well.
  it.each([
    ['application/json', 'Café Ωmega 日本'],
    ['application/json; charset=utf-8', 'Café Ωmega 日本'],
    ['application/json; charset="UTF8"', 'Café'],
  ])('keeps non-ASCII names sent as %s', async (contentType, name) => {
    reply = { contentType, body: `{"data":[{"id":1,"name":"${name}"}]}` };
    const [category] = await api().fetchCategories();
    expect(category?.name).toBe(name);
  });

  // Besides the two rows that name Latin-1, this is the fallback for `text/plain` without a
  // charset, for a missing header and for an unknown charset.
  it.each([
    ['application/json; charset=iso-8859-1'],
    ['text/plain; charset=latin1'],
    ['text/plain'],
    [null],
    ['application/json; charset=x-unknown'],
  ])('reads a body in ISO-8859-1 when the content type is %s', async (contentType) => {
    // The byte 0x80 tells true ISO-8859-1 from windows-1252: the first gives U+0080, the second a
    // euro sign. `TextDecoder` treats the label 'iso-8859-1' as windows-1252, so using it here
    // would fail this test.
    reply = { contentType, body: latin1('{"data":[{"id":1,"name":"Café \u0080"}]}') };
    const [category] = await api().fetchCategories();
    expect(category?.name).toBe('Café \u0080');
  });
});

describe('ApiService.fetchQuestions', () => {
  it('GETs the questions of the category and reads them', async () => {
    reply = {
      body: '{"data":[{"id":5,"question":"2+2?","options":["3","4"],"answerIndex":1,"mark":10},{"answerIndex":0,"mark":1}]}',
    };
    const questions = await api().fetchQuestions(12n);
    expect(questions.map((q) => ({ ...q }))).toEqual([
      { id: 5n, question: '2+2?', options: ['3', '4'], answerIndex: 1n, mark: 10n },
      { id: 0n, question: '', options: [], answerIndex: 0n, mark: 1n },
    ]);
    expect(requests[0]?.url).toBe('/api/v1/categories/12/questions');
  });

  // Zero and negative ids are sent as they are. The last id is the largest signed 64-bit integer;
  // passed through a `number` it would be rounded and end in 808.
  it.each([
    [0n, '/api/v1/categories/0/questions'],
    [-4n, '/api/v1/categories/-4/questions'],
    [9223372036854775807n, '/api/v1/categories/9223372036854775807/questions'],
  ])('builds the path for id %s', async (id, path) => {
    await api().fetchQuestions(id);
    expect(requests[0]?.url).toBe(path);
  });
});

describe('failures', () => {
  // Only 200 counts as success: 201 fails although its body is a valid list. The 204 row has no
  // body and still gets the status message, so the status is judged before the body is read.
  it.each([201, 204, 301, 404, 500, 503])('status %i fails with the status message', async (status) => {
    reply = { status, body: '{"data":[]}' };
    expect((await failureOf(api().fetchCategories())).message).toBe(
      `Failed to load categories (Status: ${status})`,
    );
    expect((await failureOf(api().fetchQuestions(1n))).message).toBe(
      `Failed to load questions (Status: ${status})`,
    );
  });

  it.each([302, 307])('a %i redirect fails with the status message and is not followed', async (status) => {
    reply = { status, location: `${origin}/api/v1/elsewhere`, body: '{"data":[]}' };
    expect((await failureOf(api().fetchCategories())).message).toBe(
      `Failed to load categories (Status: ${status})`,
    );
    // The redirect's target would answer on this same server, so a client that followed it would
    // leave a second url here.
    expect(requests.map((r) => r.url)).toEqual(['/api/v1/categories']);
  });

  // The faults lie at different stages, in the content type, the decoding, the JSON or the shape
  // of the records, yet give one message. In the row with the element 3, the first record carries
  // `answerIndex` and `mark` so that it is valid as a question too and only the 3 is at fault.
  it.each([
    ['a bare array', { body: '[{"id":1}]' }],
    ['an object without "data"', { body: '{"items":[]}' }],
    ['"data" that is null', { body: '{"data":null}' }],
    ['"data" that is an object', { body: '{"data":{"0":{"id":1}}}' }],
    ['an element that is not an object', { body: '{"data":[{"id":1,"answerIndex":0,"mark":1},3]}' }],
    ['an element that is null', { body: '{"data":[null]}' }],
    ['a body that is not JSON', { body: '<html>Bad gateway</html>' }],
    ['an empty body', { body: '' }],
    ['invalid UTF-8 under application/json', { body: latin1('{"data":[{"name":"Café"}]}') }],
    [
      'non-ASCII in US-ASCII',
      { contentType: 'application/json; charset=us-ascii', body: '{"data":[{"name":"é"}]}' },
    ],
    ['a malformed content type', { contentType: 'application/json; charset', body: '{"data":[]}' }],
    ['a content type without subtype', { contentType: 'json', body: '{"data":[]}' }],
  ])('%s fails with the network-error message', async (_, faulty) => {
    reply = faulty;
    for (const [, fetch] of fetchBoth) {
      expect((await failureOf(fetch())).message).toBe(networkError);
    }
  });

  // Ids must be written as integers: 7.0 and 1e2 are refused although their values are whole, a
  // difference that a plain `JSON.parse` loses. 9223372036854775808 is one more than a signed
  // 64-bit integer can hold. The good record in front shows that no partial list is returned.
  it.each([
    '{"id":"7"}',
    '{"id":7.0}',
    '{"id":1e2}',
    '{"id":9223372036854775808}',
    '{"name":1}',
    '{"description":null,"name":false}',
  ])('a category %s fails the whole list', async (element) => {
    reply = { body: `{"data":[{"id":1,"name":"good"},${element}]}` };
    expect((await failureOf(api().fetchCategories())).message).toBe(networkError);
  });

  // `answerIndex` and `mark` have no default, unlike the other fields: leaving one out or sending
  // null fails. One wrong option, the 2 after 'a', is enough to fail the list.
  it.each([
    '{"mark":1}',
    '{"answerIndex":0}',
    '{"answerIndex":null,"mark":1}',
    '{"answerIndex":0,"mark":null}',
    '{"answerIndex":0,"mark":1,"options":["a",2]}',
    '{"answerIndex":0,"mark":1,"id":"7"}',
    '{"answerIndex":1.0,"mark":1}',
  ])('a question %s fails the whole list', async (element) => {
    reply = { body: `{"data":[{"answerIndex":0,"mark":1},${element}]}` };
    expect((await failureOf(api().fetchQuestions(1n))).message).toBe(networkError);
  });

  it('a refused connection fails with the network-error message', async () => {
    // Set before `api()` runs inside the loop, so both fetches go to the closed port.
    settings.quizBaseUrl = `http://127.0.0.1:${await closedPort()}/api/v1`;
    for (const [, fetch] of fetchBoth) {
      const failure = await failureOf(fetch());
      expect(failure.message).toBe(networkError);
      expect(failure.cause).toBeInstanceOf(HttpException);
    }
  });

  it('a connection dropped before the answer fails with the network-error message', async () => {
    // The request arrives, but the socket is destroyed before any status line is sent, unlike the
    // refused connection above.
    const dropping = createServer((_, res) => res.socket?.destroy());
    await new Promise<void>((resolve) => dropping.listen(0, '127.0.0.1', resolve));
    try {
      settings.quizBaseUrl = `http://127.0.0.1:${(dropping.address() as AddressInfo).port}/api/v1`;
      expect((await failureOf(api().fetchCategories())).message).toBe(networkError);
    } finally {
      await new Promise((resolve) => dropping.close(resolve));
    }
  });

  // The screen sees one text for both, so the cause is what still tells them apart: the first body
  // fails while its bytes are decoded, the second parses but holds a string where an integer
  // belongs.
  it.each([
    ['an undecodable body', CharsetException, { body: latin1('{"data":[{"name":"Café"}]}') }],
    ['a record of the wrong shape', JsonException, { body: '{"data":[{"id":"7"}]}' }],
  ] as const)('keeps %s as the cause of the network error', async (_, kind, faulty) => {
    reply = faulty;
    const failure = await failureOf(api().fetchCategories());
    expect(failure.message).toBe(networkError);
    expect(failure.cause).toBeInstanceOf(kind);
  });

  it('lets a fault of its own code through as it is, never as the network error', async () => {
    const fault = new TypeError("Cannot read properties of undefined (reading 'name')");
    vi.spyOn(QuizCategory, 'fromJson').mockImplementation(() => {
      throw fault;
    });
    reply = { body: '{"data":[{"id":1}]}' };
    // `toBe` asks for the very same object, so wrapping the fault in an `ApiException`, even with
    // it as the cause, would fail.
    await expect(api().fetchCategories()).rejects.toBe(fault);
  });

  it('reads the base URL afresh on every call', async () => {
    const service = api();
    await service.fetchCategories();
    // Changes the object that the service already holds; assigning a new object to `settings`
    // would not reach it.
    settings.quizBaseUrl = `${origin}/other`;
    await service.fetchCategories();
    expect(requests.map((r) => r.url)).toEqual(['/api/v1/categories', '/other/categories']);
  });
});
