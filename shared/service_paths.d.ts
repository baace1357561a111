/**
 * Types the plain JavaScript module of the same name, keeping each path a literal.
 */
export declare const servicePaths: {
  readonly account: '/account';
  readonly quiz: '/api/v1';
  readonly avatar: '/avatar';
  readonly health: '/healthz';
};

export declare const servicePrefixes: readonly string[];

export declare function isServicePath(pathname: string): boolean;
