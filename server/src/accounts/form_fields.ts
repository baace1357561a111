/** A request that lacks what the endpoint needs; answered with 400 and its message. */
export class BadRequestError extends Error {
  readonly statusCode = 400;
}

/**
 * The named fields of a form body, each of which must be there once, as text.
 * Throws a `BadRequestError` that names the first field that is not.
 */
export function readFormFields<const Name extends string>(
  body: unknown,
  names: readonly Name[],
): Record<Name, string> {
  const form = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  const fields = {} as Record<Name, string>;
  for (const name of names) {
    const value = Object.hasOwn(form, name) ? form[name] : undefined;
    if (value === undefined) throw new BadRequestError(`The field "${name}" is missing.`);
    if (typeof value !== 'string')
      throw new BadRequestError(`The field "${name}" must be given once, as text.`);
    fields[name] = value;
  }
  return fields;
}
