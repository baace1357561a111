import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { privateFolder } from '../private_files.js';

const secretFileName = 'otp_secret';
const minimumSecretLength = 32;

/**
 * The key that one-time codes are hashed with: the configured secret when there is one, else
 * one generated on first start and kept in the data folder, readable by its owner only.
 */
export function loadOtpSecret(dataDir: string, configured?: string): Buffer {
  if (configured !== undefined) {
    if (configured.length < minimumSecretLength) {
      throw new Error(`NOETRA_OTP_SECRET must be at least ${minimumSecretLength} characters long`);
    }
    return Buffer.from(configured, 'utf8');
  }
  privateFolder(dataDir);
  const file = join(dataDir, secretFileName);
  return Buffer.from(readKeptSecret(file) ?? createSecret(file), 'utf8');
}

function readKeptSecret(file: string): string | undefined {
  let kept: string;
  try {
    kept = readFileSync(file, 'utf8').trim();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return undefined;
    throw new Error(
      `${file} cannot be read (${code ?? error}): it must be a file this user can read and write`,
      {
        cause: error,
      },
    );
  }
  if (kept.length < minimumSecretLength) {
    throw new Error(`${file} holds no usable secret; remove it and a new one is made on the next start`);
  }
  return kept;
}

function createSecret(file: string): string {
  const secret = randomBytes(32).toString('base64url');
  // Written whole under a name of its own, then linked into place: a process starting at the
  // same moment finds either no secret or the whole of it, never a file still being written.
  // The link never replaces a file, so a secret that another process put there first wins.
  const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  try {
    writeFileSync(draft, `${secret}\n`, { flag: 'wx', mode: 0o600 });
    linkSync(draft, file);
    return secret;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return readKeptSecret(file)!;
    throw new Error(
      `${file} cannot be written (${code ?? error}): NOETRA_DATA must be a folder this user can write to`,
      {
        cause: error,
      },
    );
  } finally {
    rmSync(draft, { force: true });
  }
}
