import { afterEach } from 'vitest';

type Cleanup = () => Promise<void> | void;

export interface AfterEachTest {
  /** Runs the cleanups after the test, the last one given first. */
  defer(...cleanups: Cleanup[]): void;
  /** Closes the thing after the test; answers it, so it can wrap where the thing is made. */
  track<T extends { close(): Promise<void> | void }>(thing: T): T;
}

/** What each test of the calling file leaves to be closed when it ends, passed or failed. */
export function afterEachTest(): AfterEachTest {
  const cleanups: Cleanup[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });
  return {
    defer: (...more) => void cleanups.push(...more),
    track: (thing) => {
      cleanups.push(() => thing.close());
      return thing;
    },
  };
}
