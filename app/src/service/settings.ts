/**
 * The three base URLs of the outside services. A build may fix them through
 * NOETRA_ACCOUNT_BASE_URL, NOETRA_QUIZ_BASE_URL and NOETRA_AVATAR_BASE_URL; otherwise the
 * services live on the origin that served the app. Services read these on every call.
 */
export interface Settings {
  readonly accountBaseUrl: string;
  readonly quizBaseUrl: string;
  readonly avatarBaseUrl: string;
}

function origin(): string {
  return globalThis.location?.origin ?? 'http://localhost';
}

function fromBuild(value: string | undefined, path: string): string {
  const configured = value?.trim();
  return configured ? configured.replace(/\/+$/, '') : origin() + path;
}

let overrides: Partial<Settings> = {};

export function settings(): Settings {
  return {
    accountBaseUrl:
      overrides.accountBaseUrl ?? fromBuild(import.meta.env.NOETRA_ACCOUNT_BASE_URL, '/account'),
    quizBaseUrl: overrides.quizBaseUrl ?? fromBuild(import.meta.env.NOETRA_QUIZ_BASE_URL, '/api/v1'),
    avatarBaseUrl: overrides.avatarBaseUrl ?? fromBuild(import.meta.env.NOETRA_AVATAR_BASE_URL, '/avatar'),
  };
}

/** Points the services elsewhere; for tests, which run against their own loopback servers. */
export function overrideSettings(next: Partial<Settings>): void {
  overrides = { ...next };
}
