import { parse as parseContentType } from 'content-type';
import { CharsetException } from './body_text';

export { CharsetException };

/**
 * Which defaults apply when a reply names no charset we can use:
 * - `quizContent`: UTF-8 for application/json without a charset; a named charset we know is used;
 *   ISO-8859-1 in every other case, also for an unknown charset or no content type at all.
 * - `accountBackend`: the named charset, also any other the platform's `TextDecoder` knows (one
 *   that no decoder knows fails); without one, UTF-8 for application/json and ISO-8859-1 otherwise.
 */
export type CharsetDefaults = 'quizContent' | 'accountBackend';

export type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

// Labels from the IANA character set registry and the WHATWG encoding list, lower-cased. The
// WHATWG list maps the Latin-1 and ASCII labels to windows-1252; here they mean what they say.
const LABELS: ReadonlyMap<string, Charset> = new Map([
  ...[
    'utf-8',
    'utf8',
    'csutf8',
    'unicode-1-1-utf-8',
    'unicode11utf8',
    'unicode20utf8',
    'x-unicode20utf8',
  ].map((label) => [label, 'UTF-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso8859-1',
    'iso88591',
    'iso-ir-100',
    'latin1',
    'latin-1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((label) => [label, 'ISO-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((label) => [label, 'US-ASCII'] as const),
]);

export function charsetForLabel(label: string): Charset | undefined {
  return LABELS.get(label.trim().toLowerCase());
}

// The Content-Type grammar: type "/" subtype *( OWS ";" OWS [ token "=" ( token / quoted-string ) ] ).
// The parser itself is lenient and never fails, so the header is checked against it first.
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[\\t \\x21\\x23-\\x5B\\x5D-\\x7E\\x80-\\xFF]|\\\\[\\t \\x20-\\x7E\\x80-\\xFF])*"';
const CONTENT_TYPE = new RegExp(
  `^[ \\t]*${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*(?:${TOKEN}=(?:${TOKEN}|${QUOTED}))?)*[ \\t]*$`,
);

interface MediaType {
  readonly type: string;
  readonly charset: string | undefined;
}

function mediaTypeOf(contentType: string): MediaType {
  if (!CONTENT_TYPE.test(contentType)) {
    throw new CharsetException('The server sent a reply with a content type that could not be read.');
  }
  const parsed = parseContentType(contentType);
  return { type: parsed.type, charset: parsed.parameters.charset };
}

/** Turns a body into text; `name` is the charset as a message names it. */
interface BodyDecoder {
  readonly name: string;
  decode(body: Uint8Array): string;
}

const invalidBytes = (name: string) =>
  new CharsetException(`The server sent a reply that is not valid ${name} text.`);

// A leading byte order mark is dropped, as every UTF-8 decoder for the web does.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Each byte becomes the code point of the same value. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

function strict(name: string, decoder: TextDecoder): BodyDecoder {
  return {
    name,
    decode(body) {
      try {
        return decoder.decode(body);
      } catch {
        throw invalidBytes(name);
      }
    },
  };
}

const decoders: Readonly<Record<Charset, BodyDecoder>> = {
  'UTF-8': strict('UTF-8', utf8),
  'ISO-8859-1': { name: 'ISO-8859-1', decode: latin1 },
  'US-ASCII': {
    name: 'US-ASCII',
    decode(body) {
      if (body.some((byte) => byte > 0x7f)) throw invalidBytes('US-ASCII');
      return latin1(body);
    },
  },
};

/** The platform's decoder for `label`, or undefined when it has none (the WHATWG "replacement" labels included). */
function platformDecoder(label: string): BodyDecoder | undefined {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label.trim(), { fatal: true });
  } catch {
    return undefined;
  }
  return strict(decoder.encoding, decoder);
}

function decoderFor(contentType: string | null, defaults: CharsetDefaults): BodyDecoder {
  if (contentType === null) return decoders['ISO-8859-1'];
  const { type, charset } = mediaTypeOf(contentType);
  if (charset === undefined) return decoders[type === 'application/json' ? 'UTF-8' : 'ISO-8859-1'];
  const known = charsetForLabel(charset);
  if (known) return decoders[known];
  if (defaults === 'quizContent') return decoders['ISO-8859-1'];
  const platform = platformDecoder(charset);
  if (platform) return platform;
  throw new CharsetException(`The server sent a reply in a character set this app cannot read (${charset}).`);
}

/** The text of a reply's body, in the charset its content type and `defaults` call for. */
export function decodeBody(contentType: string | null, body: Uint8Array, defaults: CharsetDefaults): string {
  return decoderFor(contentType, defaults).decode(body);
}
