import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

/** Takes away what others (neither the owner nor the group) may do with `path`, if it exists. */
export function closeToOthers(path: string): void {
  try {
    const mode = statSync(path).mode & 0o7777;
    if ((mode & 0o007) !== 0) chmodSync(path, mode & ~0o007);
  } catch (error) {
    // Gone, or going: another process's last connection deletes the database's journals.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/**
 * The data folder: created for its owner alone (0700). A folder an older version made open to
 * everyone is closed to others; what its owner gave the group stays.
 */
export function privateFolder(dir: string): void {
  if (!existsSync(dir)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    return;
  }
  // Checked before anything is changed, so that a file named by mistake keeps its mode.
  if (!statSync(dir).isDirectory()) throw new Error(`NOETRA_DATA (${dir}) is a file; it must name a folder`);
  closeToOthers(dir);
}

/** A file of the data folder: created readable by its owner alone (0600), else closed to others. */
export function privateFile(file: string): void {
  if (existsSync(file)) closeToOthers(file);
  else closeSync(openSync(file, 'a', 0o600));
}
