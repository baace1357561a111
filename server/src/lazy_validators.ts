import AjvCompiler from '@fastify/ajv-compiler';

type ValidatorFactory = AjvCompiler.BuildCompilerFromPool;
type Validate = ReturnType<ReturnType<ValidatorFactory>>;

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
  const fromPool = AjvCompiler();
  return (externalSchemas, options) => {
    let compileRoute: ReturnType<ValidatorFactory> | undefined;
    return (route) => {
      let validate: Validate | undefined;
      const compiled = (): Validate => {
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
