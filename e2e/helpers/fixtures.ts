import { test as base, expect } from '@playwright/test';
import { spawnBackend, type SpawnedBackend } from '../../backend/src/testing/spawn_backend';

interface WorkerState {
  current?: { file: string; backend: SpawnedBackend };
}

/**
 * `backend` is one local backend per test file, on free ports with a fresh data folder;
 * every test of the file shares it. `page` opens nothing by itself.
 */
export const test = base.extend<{ backend: SpawnedBackend }, { backendState: WorkerState }>({
  backendState: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const state: WorkerState = {};
      await use(state);
      await state.current?.backend.stop();
    },
    { scope: 'worker' },
  ],
  backend: async ({ backendState }, use, testInfo) => {
    if (backendState.current?.file !== testInfo.file) {
      await backendState.current?.backend.stop();
      backendState.current = { file: testInfo.file, backend: await spawnBackend() };
    }
    await use(backendState.current.backend);
  },
});

export { expect };
