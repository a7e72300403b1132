import { startTestBackend } from '../../backend/src/testing/test_backend';
import { test as base } from './fixtures';

export { expect } from './fixtures';

export type AdminBackend = Awaited<ReturnType<typeof startTestBackend>>;

/**
 * `adminBackend` is a backend in the test's own process, one per worker, for the few browser
 * tests that need data no client may write (a user record without a name or an avatar):
 * `adminBackend.services.database` writes with the backend's full rights.
 */
export const test = base.extend<object, { adminBackend: AdminBackend }>({
  adminBackend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startTestBackend();
      await use(backend);
      await backend.close();
    },
    { scope: 'worker' },
  ],
});
