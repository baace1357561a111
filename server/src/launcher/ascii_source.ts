const beyondAscii = /[\u0080-\uffff]/;

export function isAscii(text: string): boolean {
  return !beyondAscii.test(text);
}

/**
 * JavaScript source with each letter beyond ASCII written as a `\u` escape, which means the same
 * letter in a string, a regular expression, a name or a comment.
 */
export function asciiOnly(source: string): string {
  return source.replace(/(\\*)([\u0080-\uffff])/g, (_match, backslashes: string, letter: string) => {
    // An odd run of backslashes ends in one that escapes the letter itself: the escape replaces both.
    const kept = backslashes.slice(0, backslashes.length - (backslashes.length % 2));
    return `${kept}\\u${letter.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}
