import { servicePaths } from '../../../shared/service_paths.js';

/**
 * The three base URLs of the outside services. A build may fix them through
 * NOETRA_ACCOUNT_BASE_URL, NOETRA_QUIZ_BASE_URL and NOETRA_AVATAR_BASE_URL; otherwise the
 * services live on the origin that served the app. The services are given them when they are
 * made, and read them on every call.
 */
export interface Settings {
  readonly accountBaseUrl: string;
  readonly quizBaseUrl: string;
  readonly avatarBaseUrl: string;
}

/** The build's choices, as Vite writes them in. */
export interface BuildVariables {
  readonly NOETRA_ACCOUNT_BASE_URL?: string;
  readonly NOETRA_QUIZ_BASE_URL?: string;
  readonly NOETRA_AVATAR_BASE_URL?: string;
}

function fromBuild(value: string | undefined, origin: string, path: string): string {
  const configured = value?.trim();
  return configured ? configured.replace(/\/+$/, '') : origin + path;
}

/** The settings of this build, served from `origin` unless the build says otherwise. */
export function buildSettings(
  variables: BuildVariables = import.meta.env,
  origin: string = globalThis.location?.origin ?? 'http://localhost',
): Settings {
  return {
    accountBaseUrl: fromBuild(variables.NOETRA_ACCOUNT_BASE_URL, origin, servicePaths.account),
    quizBaseUrl: fromBuild(variables.NOETRA_QUIZ_BASE_URL, origin, servicePaths.quiz),
    avatarBaseUrl: fromBuild(variables.NOETRA_AVATAR_BASE_URL, origin, servicePaths.avatar),
  };
}
