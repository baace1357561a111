import { postgresTestUrl } from './test_stores.js';

/** Says plainly, at the end of the run, when the PostgreSQL half of the tests did not run. */
export function teardown(): void {
  if (postgresTestUrl) return;
  console.log(
    '\nPostgreSQL half SKIPPED: NOETRA_TEST_DATABASE_URL is not set, so the store and route tests ran against SQLite only.\n' +
      'Set it to a PostgreSQL database the tests may create schemas in (as .ci/run does) to run both halves.\n',
  );
}
