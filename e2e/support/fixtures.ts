import { test as base, expect } from '@playwright/test';
import { NoetraServer } from './server.js';

interface WorkerFixtures {
  /** One server for the worker; tests that use it keep to numbers of their own. */
  sharedServer: NoetraServer;
}

interface TestFixtures {
  /** A server of the test's own, for tests that stop it or need a fresh database. */
  ownServer: NoetraServer;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  sharedServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
    async ({}, use) => {
      const server = await NoetraServer.launch();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker' },
  ],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature
  ownServer: async ({}, use) => {
    const server = await NoetraServer.launch();
    await use(server);
    await server.dispose();
  },
});

export { expect };
