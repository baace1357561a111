import { createRequire } from 'node:module';
import type AjvCompiler from '@fastify/ajv-compiler';
import type SerializerSelector from '@fastify/fast-json-stringify-compiler';

type ValidatorFactory = AjvCompiler.BuildCompilerFromPool;
type SerializerFactory = ReturnType<typeof SerializerSelector>;
type Validate = ReturnType<ReturnType<ValidatorFactory>>;

/**
 * Fastify's own compilers' packages, loaded when first wanted: they bring Ajv and
 * fast-json-stringify, which a start would otherwise load and run for routes not yet asked for.
 * The server's build bundles the `require` below like any import, still run only when called;
 * elsewhere (the tests, the TypeScript sources run as they are) the package is Node's to load.
 */
function load<T>(name: '@fastify/ajv-compiler' | '@fastify/fast-json-stringify-compiler'): T {
  if (typeof require === 'function') {
    return (
      name === '@fastify/ajv-compiler'
        ? require('@fastify/ajv-compiler')
        : require('@fastify/fast-json-stringify-compiler')
    ) as T;
  }
  return createRequire(import.meta.url)(name) as T;
}

/**
 * Fastify's own validator compiler (`@fastify/ajv-compiler`, with the server's `ajv` options),
 * that compiles each route's validator when the route is first asked, not while the server
 * starts: making Ajv and compiling every route's schema was the largest part of building the
 * routes. What a route accepts and the errors it answers with are the same; the routes' schemas
 * are fixed and exercised by the tests, so none fails only once it is compiled. (Fastify treats a
 * compiler given this way as a custom one, which changes only how header schemas are given to
 * it; no route has one.)
 */
export function lazyValidators(): ValidatorFactory {
  let fromPool: ValidatorFactory | undefined;
  return (externalSchemas, options) => {
    let compileRoute: ReturnType<ValidatorFactory> | undefined;
    return (route) => {
      let validate: Validate | undefined;
      const compiled = (): Validate => {
        fromPool ??= load<typeof AjvCompiler>('@fastify/ajv-compiler')();
        compileRoute ??= fromPool(externalSchemas, options);
        validate ??= compileRoute(route);
        return validate;
      };
      const lazy = (data: unknown) => compiled()(data);
      // Fastify reads what failed from the validator itself.
      Object.defineProperty(lazy, 'errors', { get: () => validate?.errors });
      return lazy as Validate;
    };
  };
}

/**
 * Fastify's own serializer compiler, loaded only when a route's answer has a schema to be
 * serialized by (none has yet; Fastify's error answers have their own serializer).
 */
export function lazySerializers(): SerializerFactory {
  let selector: SerializerFactory | undefined;
  return (externalSchemas, options) => {
    selector ??= load<typeof SerializerSelector>('@fastify/fast-json-stringify-compiler')();
    return selector(externalSchemas, options);
  };
}
