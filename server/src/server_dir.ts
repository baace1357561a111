import { fileURLToPath } from 'node:url';

/**
 * The server's folder in the repository. Both the TypeScript sources (`src/*.ts`) and the built
 * files (`dist/*.js`, all in that one folder) sit one level below it, so this module's place finds
 * it either way.
 */
export const serverDir = fileURLToPath(new URL('..', import.meta.url));
