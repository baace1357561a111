// Where the services live under one origin: the reference server mounts them there, and the app
// finds them there unless its build points elsewhere. Read by the server, the app's settings, its
// service worker and the development server's proxy. Plain JavaScript without imports, so that
// the compiled server and the app's build both load it as it is.

/** The base path of each service, and of the server's health check. */
export const servicePaths = Object.freeze({
  account: '/account',
  quiz: '/api/v1',
  avatar: '/avatar',
  health: '/healthz',
});

/** The first segment of `path`, as a prefix: `/api/v1` belongs to `/api/`. */
const rootOf = (path) => `/${path.split('/')[1]}/`;

/**
 * Where the services' paths begin. A request there is for a service, never for the app: the
 * server answers a miss with 404 rather than the app's page, and the service worker leaves it to
 * the network.
 */
export const servicePrefixes = Object.freeze([
  rootOf(servicePaths.account),
  rootOf(servicePaths.quiz),
  rootOf(servicePaths.avatar),
  servicePaths.health,
]);

/** Whether `pathname` is a service's. */
export function isServicePath(pathname) {
  return servicePrefixes.some((prefix) => pathname.startsWith(prefix));
}
