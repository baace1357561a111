/**
 * The schema, one entry per version, applied in order and never edited once shipped:
 * a change to the schema is a new entry at the end.
 */
export const migrations: readonly string[] = [
  // 1: quiz content
  `CREATE TABLE IF NOT EXISTS schema_placeholder_content (id INTEGER PRIMARY KEY);`,
  // 2: accounts
  `CREATE TABLE IF NOT EXISTS schema_placeholder_accounts (id INTEGER PRIMARY KEY);`,
];
