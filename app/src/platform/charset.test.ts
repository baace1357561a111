/*
 * Checks how a reply's bytes become text: first the lookup of a charset label, then the whole path
 * from content type to decoder to string. The two sets of defaults run side by side, since they
 * agree until a reply names a charset outside the label table. Failures are compared by class and
 * by full message, so a change of wording in the decoder has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { CharsetException, type CharsetDefaults, charsetForLabel, decodeBody } from './charset';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Works only for characters up to U+00FF: a `Uint8Array` keeps the low eight bits, so "Ω" (0x3A9)
 * would silently become 0xA9.
 */
const latin1 = (text: string) => bytes(...[...text].map((c) => c.charCodeAt(0)));

/**
 * Returns what was thrown, so that a test can check both its class and its text from a single run.
 */
function failureOf(run: () => unknown): unknown {
  try {
    run();
  } catch (e) {
    return e;
  }
  // Stands outside the `try`; inside it, this error would be caught and handed back as if it were
  // the failure under test.
  throw new Error('expected a failure');
}

describe('charsetForLabel', () => {
  // The lookup ignores case, and an unlisted label gives undefined and not an error. That holds
  // for windows-1252 and utf-16 although the platform can decode them, because the caller decides
  // what happens next.
  it.each([
    ['UTF-8', 'UTF-8'],
    ['utf8', 'UTF-8'],
    ['csUTF8', 'UTF-8'],
    ['unicode-1-1-utf-8', 'UTF-8'],
    ['ISO-8859-1', 'ISO-8859-1'],
    ['iso_8859-1', 'ISO-8859-1'],
    ['ISO_8859-1:1987', 'ISO-8859-1'],
    ['latin1', 'ISO-8859-1'],
    ['L1', 'ISO-8859-1'],
    ['iso-ir-100', 'ISO-8859-1'],
    ['IBM819', 'ISO-8859-1'],
    ['CP819', 'ISO-8859-1'],
    ['csISOLatin1', 'ISO-8859-1'],
    ['US-ASCII', 'US-ASCII'],
    ['ascii', 'US-ASCII'],
    ['us', 'US-ASCII'],
    ['ANSI_X3.4-1968', 'US-ASCII'],
    ['iso646-us', 'US-ASCII'],
    ['csASCII', 'US-ASCII'],
    ['windows-1252', undefined],
    ['utf-16', undefined],
    ['', undefined],
  ])('%j is %s', (label, charset) => {
    expect(charsetForLabel(label)).toBe(charset);
  });
});

describe('decodeBody', () => {
  const both: CharsetDefaults[] = ['quizContent', 'accountBackend'];

  it.each(both)('decodes 0x80-0x9F as ISO-8859-1 code points, not windows-1252 (%s)', (defaults) => {
    // The 32 values 0x80 to 0x9F, where the two charsets differ: windows-1252 has "€" at 0x80,
    // ISO-8859-1 a control character.
    const c1 = Array.from({ length: 32 }, (_, i) => 0x80 + i);
    const text = decodeBody('text/plain; charset=iso-8859-1', bytes(...c1, 0xe9, 0xff), defaults);
    expect([...text].map((c) => c.codePointAt(0))).toEqual([...c1, 0xe9, 0xff]);
    expect(text).not.toContain('€');
  });

  // Both columns match in every row, as each row has a listed charset or none. "é" is C3 A9 in
  // UTF-8, so a row expecting "Ã©" shows those two bytes read as ISO-8859-1. Only the exact type
  // application/json defaults to UTF-8, which is why application/problem+json does not.
  it.each([
    // content type, body, quiz content, account backend
    ['application/json', utf8('Café Ω'), 'Café Ω', 'Café Ω'],
    ['Application/JSON', utf8('Café'), 'Café', 'Café'],
    ['application/json; charset=utf-8', utf8('Café'), 'Café', 'Café'],
    ['application/json;charset="UTF8"', utf8('Café'), 'Café', 'Café'],
    ['application/json; charset=ISO-8859-1', latin1('Café'), 'Café', 'Café'],
    ['text/plain; charset=latin1', latin1('Café'), 'Café', 'Café'],
    ['text/html; charset=utf-8', utf8('Café'), 'Café', 'Café'],
    ['text/plain', utf8('é'), 'Ã©', 'Ã©'],
    ['application/problem+json', utf8('é'), 'Ã©', 'Ã©'],
    [null, utf8('é'), 'Ã©', 'Ã©'],
    ['application/json; charset=us-ascii', utf8('{"a":1}'), '{"a":1}', '{"a":1}'],
    ['application/json; foo=bar', utf8('é'), 'é', 'é'],
  ])('%s gives the quiz %j and the account %j', (contentType, body, quiz, account) => {
    expect(decodeBody(contentType, body, 'quizContent')).toBe(quiz);
    expect(decodeBody(contentType, body, 'accountBackend')).toBe(account);
  });

  it('drops a leading UTF-8 byte order mark, and only one', () => {
    const bom = [0xef, 0xbb, 0xbf];
    expect(decodeBody('application/json', bytes(...bom, 0x7b, 0x7d), 'quizContent')).toBe('{}');
    // The second mark is ordinary content by then and stays in the text as U+FEFF.
    expect(decodeBody('application/json', bytes(...bom, ...bom, 0x41), 'quizContent')).toBe('\ufeffA');
  });

  // These labels miss the table and go on to the platform's `TextDecoder`. Quotes keep the spaces
  // around UTF-16BE inside the value, so that row also needs the label to be trimmed before the
  // decoder is made.
  it.each([
    // label, body, what the account backend reads. (windows-1252 is left to the journeys: Node's
    // decoder for it reads 0x80-0x9F as Latin-1, where browsers do not.)
    ['iso-8859-2', bytes(0xa3, 0xf3, 0x64, 0xbc), 'Łódź'],
    ['koi8-r', bytes(0xf0, 0xd2, 0xc9, 0xd7, 0xc5, 0xd4), 'Привет'],
    ['Shift_JIS', bytes(0x93, 0xfa, 0x96, 0x7b), '日本'],
    ['utf-16le', bytes(0x41, 0x00, 0xe9, 0x00), 'Aé'],
    [' UTF-16BE ', bytes(0x00, 0x41, 0x04, 0x16), 'AЖ'],
  ])('reads a body in %j, which the platform decodes, for the account backend', (label, body, text) => {
    expect(decodeBody(`application/json; charset="${label}"`, body, 'accountBackend')).toBe(text);
  });

  // The quiz defaults settle on ISO-8859-1 before the platform is asked, so byte 0x80 stays U+0080
  // even where the named charset is one that `TextDecoder` supports.
  it('keeps reading charsets other than UTF-8, ISO-8859-1 and US-ASCII as ISO-8859-1 for quiz content', () => {
    const body = bytes(0x80, 0xe9);
    expect(decodeBody('application/json; charset=windows-1252', body, 'quizContent')).toBe('\u0080é');
    expect(decodeBody('application/json; charset=koi8-r', body, 'quizContent')).toBe('\u0080é');
  });

  // `TextDecoder` rejects all four: the first two are no labels of its list, and the last two
  // belong to its "replacement" encoding, which the constructor refuses.
  it.each(['x-unknown', 'utf-7', 'iso-2022-kr', 'hz-gb-2312'])(
    'reads %j, which no decoder knows, as ISO-8859-1 for quiz content, and refuses it for the account backend',
    (label) => {
      const body = latin1('Café');
      expect(decodeBody(`application/json; charset=${label}`, body, 'quizContent')).toBe('Café');
      const failure = failureOf(() =>
        decodeBody(`application/json; charset=${label}`, body, 'accountBackend'),
      );
      expect(failure).toBeInstanceOf(CharsetException);
      expect(String(failure)).toBe(
        `The server sent a reply in a character set this app cannot read (${label}).`,
      );
    },
  );

  // 0xA0 can neither stand alone nor start a pair in Shift_JIS. The message takes its name from
  // the decoder's `encoding`, which is lower-case however the header spells it.
  it('refuses bytes that the platform decoder cannot read, naming its charset', () => {
    const failure = failureOf(() =>
      decodeBody('text/plain; charset=shift_jis', bytes(0x41, 0xa0), 'accountBackend'),
    );
    expect(failure).toBeInstanceOf(CharsetException);
    expect(String(failure)).toBe('The server sent a reply that is not valid shift_jis text.');
  });

  // The cut-off sequence fails because each body is decoded as complete, with no later bytes to
  // wait for. 0xE9 opens a three-byte sequence that never comes, C0 AF spells "/" in two bytes
  // where one is enough, ED A0 80 would be U+D800 and F4 90 80 80 would be U+110000.
  it.each([
    ['a lone continuation byte', [0x41, 0x80]],
    ['a cut-off sequence', [0xc3]],
    ['Latin-1 é', [0x43, 0x61, 0x66, 0xe9]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('refuses invalid UTF-8: %s', (_, values) => {
    for (const defaults of both) {
      const failure = failureOf(() => decodeBody('application/json', bytes(...values), defaults));
      expect(failure).toBeInstanceOf(CharsetException);
      expect(String(failure)).toBe('The server sent a reply that is not valid UTF-8 text.');
    }
  });

  it('refuses bytes above 0x7F in US-ASCII', () => {
    const failure = failureOf(() =>
      decodeBody('text/plain; charset=ascii', bytes(0x41, 0xe9), 'quizContent'),
    );
    expect(failure).toBeInstanceOf(CharsetException);
    expect(String(failure)).toBe('The server sent a reply that is not valid US-ASCII text.');
  });

  // The body is valid in each case, so only the header can cause the failure. An empty string is
  // malformed, unlike a null content type, which means ISO-8859-1.
  it.each([
    '',
    'application',
    'application/',
    '/json',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset=utf 8',
    'application/json; charset="utf-8',
    'text/html, application/json',
    'application json',
  ])('refuses the malformed content type %j', (contentType) => {
    for (const defaults of both) {
      const failure = failureOf(() => decodeBody(contentType, utf8('{}'), defaults));
      expect(failure).toBeInstanceOf(CharsetException);
      expect(String(failure)).toBe('The server sent a reply with a content type that could not be read.');
    }
  });

  // The header holds `utf\-8` within quotes, and the backslash pair stands for a plain "-".
  // Reading it as UTF-8 is what turns the two bytes into one "é".
  it('accepts the optional spaces, empty parameters and quoted pairs the header grammar allows', () => {
    expect(decodeBody(' application/json ;; charset="utf\\-8" ; q=1 ', utf8('é'), 'accountBackend')).toBe(
      'é',
    );
  });

  // The decoder converts 0x2000 (8192) bytes at a time, as spreading 300,000 arguments into one
  // call could exceed the engine's limit. That makes 36 full chunks and a last one of 5088 bytes,
  // so the length and the final character (299,999 % 256 = 223) show that the short chunk is kept.
  it('decodes a large ISO-8859-1 body', () => {
    const body = new Uint8Array(300_000).map((_, i) => i % 256);
    const text = decodeBody(null, body, 'quizContent');
    expect(text.length).toBe(300_000);
    expect(text.charCodeAt(299_999)).toBe(299_999 % 256);
  });
});
