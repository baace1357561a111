/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly NOETRA_ACCOUNT_BASE_URL?: string;
  readonly NOETRA_QUIZ_BASE_URL?: string;
  readonly NOETRA_AVATAR_BASE_URL?: string;
}

/**
 * With no import or export here, this merges into the global ImportMeta.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
