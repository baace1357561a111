/**
 * A length of text (a size, a letter spacing) given in logical pixels, as CSS that follows the
 * reader's text-size setting: rem, so that at the usual root size of 16 px it is exactly the
 * length given, and twice it at twice the text size.
 */
export function textLength(logicalPixels: number): string {
  // A sixteenth of any length in whole or half pixels is exact in binary: no rounding needed.
  return `${logicalPixels / 16}rem`;
}
