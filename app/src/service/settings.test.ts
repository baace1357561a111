/*
 * Checks how the three base URLs are chosen between the build's variables and the serving origin.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from './settings';

describe('buildSettings', () => {
  it('defaults to the serving origin with the three service paths', () => {
    const s = buildSettings({}, 'https://quiz.example');
    expect(s).toEqual({
      accountBaseUrl: 'https://quiz.example/account',
      quizBaseUrl: 'https://quiz.example/api/v1',
      avatarBaseUrl: 'https://quiz.example/avatar',
    });
    // Without arguments the origin depends on where the tests run, so only the path is checked.
    expect(buildSettings().quizBaseUrl).toMatch(/\/api\/v1$/);
  });

  // Values are trimmed first, so '  ' becomes empty and falls back to the origin, and both slashes
  // of 'v1//' go.
  it('takes what the build fixes, without trailing slashes, and ignores blank values', () => {
    const s = buildSettings(
      {
        NOETRA_ACCOUNT_BASE_URL: ' https://accounts.example/a/ ',
        NOETRA_QUIZ_BASE_URL: 'https://content.example/api/v1//',
        NOETRA_AVATAR_BASE_URL: '  ',
      },
      'https://quiz.example',
    );
    expect(s).toEqual({
      accountBaseUrl: 'https://accounts.example/a',
      quizBaseUrl: 'https://content.example/api/v1',
      avatarBaseUrl: 'https://quiz.example/avatar',
    });
  });
});
