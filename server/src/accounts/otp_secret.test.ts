import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadOtpSecret } from './otp_secret.js';

describe('loadOtpSecret', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'noetra-secret-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('uses the configured secret and writes nothing', () => {
    const configured = 'x'.repeat(40);
    expect(loadOtpSecret(join(dir, 'data'), configured).toString()).toBe(configured);
    expect(() => statSync(join(dir, 'data', 'otp_secret'))).toThrow();
  });

  it('refuses a configured secret that is too short', () => {
    expect(() => loadOtpSecret(dir, 'short')).toThrow(/NOETRA_OTP_SECRET must be at least 32/);
  });

  it('makes a secret once, keeps it for its owner only, and reads it back on the next start', () => {
    const data = join(dir, 'data');
    const first = loadOtpSecret(data);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(statSync(join(data, 'otp_secret')).mode & 0o777).toBe(0o600);
    expect(loadOtpSecret(data).equals(first)).toBe(true);
  });

  it('names the secret file when it cannot be read', () => {
    mkdirSync(join(dir, 'otp_secret'));
    expect(() => loadOtpSecret(dir)).toThrow(
      `${join(dir, 'otp_secret')} cannot be read (EISDIR): it must be a file this user can read and write`,
    );
  });

  it('stops on a kept secret that is unusable instead of replacing it', () => {
    writeFileSync(join(dir, 'otp_secret'), 'abc\n');
    expect(() => loadOtpSecret(dir)).toThrow(/no usable secret/);
  });
});
