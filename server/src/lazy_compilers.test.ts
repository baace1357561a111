import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lazySerializers, lazyValidators } from './lazy_compilers.js';

const schema = {
  params: { type: 'object', properties: { id: { type: 'integer' } }, required: ['id'] },
  querystring: { type: 'object', properties: { limit: { type: 'integer', default: 10 } } },
  body: {
    type: 'object',
    properties: { name: { type: 'string' }, tags: { type: 'array', items: { type: 'string' } } },
    required: ['name'],
    additionalProperties: false,
  },
  // The answer is written by its schema: what it does not name is left out, numbers become text.
  response: {
    200: {
      type: 'object',
      properties: {
        params: { type: 'object', properties: { id: { type: 'string' } } },
        query: { type: 'object', additionalProperties: true },
        body: { type: 'object', properties: { name: { type: 'string' } } },
      },
    },
  },
} as const;

async function appWith(lazy: boolean): Promise<FastifyInstance> {
  const app = Fastify({
    ajv: { customOptions: { validateSchema: false } },
    ...(lazy
      ? {
          schemaController: {
            compilersFactory: { buildValidator: lazyValidators(), buildSerializer: lazySerializers() },
          },
        }
      : {}),
  });
  app.post('/items/:id', { schema }, async (request) => ({
    params: request.params,
    query: request.query,
    body: request.body,
  }));
  await app.ready();
  return app;
}

// Taken in this order, so that a failure after a success (and the reverse) reads its own errors.
const requests: [string, InjectOptions][] = [
  ['a valid request, its numbers and defaults filled in', { url: '/items/7', payload: { name: 'a' } }],
  ['a missing field', { url: '/items/7?limit=2', payload: { tags: ['x'] } }],
  ['a field of another type', { url: '/items/7', payload: { name: 'a', tags: 'x' } }],
  ['a path that is not a number', { url: '/items/seven', payload: { name: 'a' } }],
  ['a query that is not a number', { url: '/items/7?limit=many', payload: { name: 'a' } }],
  ['a field that is not in the schema', { url: '/items/7?limit=3', payload: { name: 'a', extra: 1 } }],
  [
    'a body that is no object',
    { url: '/items/7', payload: '"a"', headers: { 'content-type': 'application/json' } },
  ],
];

describe('routes whose validators are compiled when first asked', () => {
  let eager: FastifyInstance;
  let lazy: FastifyInstance;
  beforeAll(async () => {
    [eager, lazy] = await Promise.all([appWith(false), appWith(true)]);
  });
  afterAll(() => Promise.all([eager.close(), lazy.close()]));

  it.each(requests)('answer %s as Fastify compiling them at start does', async (_name, request) => {
    const ask = (app: FastifyInstance) =>
      app.inject({ method: 'POST', ...request }).then(({ statusCode, body }) => ({ statusCode, body }));
    const expected = await ask(eager);
    expect(await ask(lazy)).toEqual(expected);
  });
});
