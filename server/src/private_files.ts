import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

/** Takes away what others (neither the owner nor the group) may do with `path`, if it exists. */
export function closeToOthers(path: string): void {
  if (!existsSync(path)) return;
  const mode = statSync(path).mode & 0o7777;
  if ((mode & 0o007) !== 0) chmodSync(path, mode & ~0o007);
}

/**
 * The data folder: created for its owner alone (0700). A folder an older version made open to
 * everyone is closed to others; what its owner gave the group stays.
 */
export function privateFolder(dir: string): void {
  if (existsSync(dir)) closeToOthers(dir);
  else mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** A file of the data folder: created readable by its owner alone (0600), else closed to others. */
export function privateFile(file: string): void {
  if (existsSync(file)) closeToOthers(file);
  else closeSync(openSync(file, 'a', 0o600));
}
