import { afterEach, describe, expect, it } from 'vitest';
import { overrideSettings, settings } from './settings';

describe('settings', () => {
  afterEach(() => overrideSettings({}));

  it('defaults to the serving origin with the three service paths', () => {
    const s = settings();
    expect(s.accountBaseUrl).toMatch(/\/account$/);
    expect(s.quizBaseUrl).toMatch(/\/api\/v1$/);
    expect(s.avatarBaseUrl).toMatch(/\/avatar$/);
  });

  it('takes overrides, read afresh on every call', () => {
    overrideSettings({ quizBaseUrl: 'http://127.0.0.1:1/api/v1' });
    expect(settings().quizBaseUrl).toBe('http://127.0.0.1:1/api/v1');
    overrideSettings({});
    expect(settings().quizBaseUrl).toMatch(/\/api\/v1$/);
  });
});
