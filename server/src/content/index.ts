export { contentRoutes, type ContentRoutesOptions } from './content_routes.js';
export { runBankCommand } from './bank_command.js';
export { runImportCommand } from './import_command.js';
export { seedContent } from './seed.js';
export { collectContentGarbage } from './seed.js';
