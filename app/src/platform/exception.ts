/**
 * The base of the app's failures: one user-readable message, which is also the text form (the
 * screens show `String(failure)`), and what lay beneath it in `cause`. Each kind of failure is a
 * subclass, so callers can tell them apart.
 */
export class AppException extends Error {
  override name = '';

  override toString(): string {
    return this.message;
  }
}
