import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultStaticDir, readConfig } from './config.js';

describe('reading the settings', () => {
  it.each(['HOST', 'PORT', 'NOETRA_DATA', 'NOETRA_STATIC_DIR', 'NOETRA_OTP_SENDER'])(
    'takes an empty %s as unset',
    (name) => {
      const unset = readConfig({});
      const empty = readConfig({ [name]: '' });
      expect(empty).toEqual(unset);
      expect(readConfig({ [name]: '  ' })).toEqual(unset);
    },
  );

  it('keeps the local defaults', () => {
    expect(readConfig({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: resolve('data'),
      staticDir: defaultStaticDir,
    });
  });

  it.each(['eighty', '0x50', '1e3', '80.0', '-1', '65536'])('refuses PORT=%s', (port) => {
    expect(() => readConfig({ PORT: port })).toThrow(
      `PORT must be a whole number from 0 to 65535, not "${port}"`,
    );
  });

  it('takes a port with spaces around it', () => {
    expect(readConfig({ PORT: ' 8081 ' }).port).toBe(8081);
  });

  it.each([
    ['the served folder itself', '/srv/noetra', '/srv/noetra'],
    ['a folder inside it', '/srv/noetra/data', '/srv/noetra'],
    ['a folder deep inside it', '/srv/noetra/a/b/data', '/srv/noetra/'],
  ])('refuses a data folder that is %s', (_, data, served) => {
    expect(() => readConfig({ NOETRA_DATA: data, NOETRA_STATIC_DIR: served })).toThrow(
      `NOETRA_DATA (${resolve(data)}) lies inside NOETRA_STATIC_DIR (${resolve(served)})`,
    );
  });

  it('takes a data folder beside the served one, or a served folder inside the data folder', () => {
    expect(readConfig({ NOETRA_DATA: '/srv/noetra-data', NOETRA_STATIC_DIR: '/srv/noetra' }).dataDir).toBe(
      '/srv/noetra-data',
    );
    expect(
      readConfig({ NOETRA_DATA: '/srv/noetra', NOETRA_STATIC_DIR: join('/srv/noetra', 'app') }).staticDir,
    ).toBe('/srv/noetra/app');
  });

  it('does not mind where the data folder is when the data is kept in PostgreSQL', () => {
    const env = {
      NOETRA_DATABASE_URL: 'postgres://noetra@db.internal/noetra',
      NOETRA_DATA: '/srv/noetra/data',
      NOETRA_STATIC_DIR: '/srv/noetra',
    };
    expect(readConfig(env).staticDir).toBe('/srv/noetra');
  });
});
