export { contentRoutes, type ContentRoutesOptions } from './content_routes.js';
export { seedContent } from './seed.js';
export { collectContentGarbage } from './seed.js';
