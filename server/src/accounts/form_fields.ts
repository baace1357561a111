import type { FastifySchema, FastifySchemaValidationError } from 'fastify';
import { ClientError } from '../error_replies.js';

/** The named fields of a form body, each given once, as text. */
export type FormFields<Name extends string> = Readonly<Record<Name, string>>;

/**
 * The route schema of a form body that needs each of `names` once, as text, and the refusal
 * that names the first field that is not.
 */
export function formSchema(names: readonly string[]): {
  schema: FastifySchema;
  schemaErrorFormatter: (errors: FastifySchemaValidationError[]) => Error;
} {
  return {
    schema: {
      body: {
        type: 'object',
        required: names,
        properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
      },
    },
    schemaErrorFormatter: ([error]) => {
      const missing = error?.params.missingProperty;
      if (typeof missing === 'string') return new ClientError(400, `The field "${missing}" is missing.`);
      const field = error?.instancePath.slice(1);
      return new ClientError(
        400,
        field ? `The field "${field}" must be given once, as text.` : 'The body must be a form.',
      );
    },
  };
}
