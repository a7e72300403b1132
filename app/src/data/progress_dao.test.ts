/*
 * Runs the live progress stream against a test backend: a write to the database goes in on one
 * side, and the recorder collects the resulting values and errors on the other. Events are
 * compared as whole lists from the first one on, so an extra or missing event fails the test. Each
 * test signs in as a new guest, which keeps its `progress/<uid>` data apart from earlier tests.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamRecorder } from '../testing/stream_recorder';
import { ProgressDao } from './progress_dao';

// Before the imports above are loaded: they read the configuration that points at this backend.
const backend = await vi.hoisted(async () => (await import('../testing/app_backend')).startAppBackend());
afterAll(() => backend.close());

const recorders: StreamRecorder<number>[] = [];
let uid: string;

beforeEach(async () => {
  // splice(0) empties the list as it hands the recorders over, so none is cancelled twice. They
  // stop before the next sign-in changes the user.
  for (const recorder of recorders.splice(0)) recorder.cancel();
  uid = await backend.signInAsNewGuest();
});

function record(packageName: string, taskId: string): StreamRecorder<number> {
  const recorder = new StreamRecorder(new ProgressDao(uid).getTaskProgress(packageName, taskId));
  recorders.push(recorder);
  return recorder;
}

describe('ProgressDao.getTaskProgress', () => {
  it('yields 0 while there is no progress, then each value the backend writes, whole or not', async () => {
    const progress = record('com.pellora.demo.bubblepop', 'reach_level_10');
    // Waiting for the first 0 makes sure the stream has seen the empty node before the writes
    // begin.
    expect(await progress.waitFor(1)).toEqual([{ value: 0 }]);
    const path = `progress/${uid}/apps/com_pellora_demo_bubblepop/reach_level_10/progress`;
    // 150 passes through unchanged: values are not clamped to 100.
    for (const value of [42, 62.5, 100.0, 150]) backend.database.set(path, value);
    // Writing null removes the node, which brings the stream back to 0 as its sixth event.
    backend.database.set(path, null);
    expect(await progress.waitFor(6)).toEqual([{ value: 0 }, { value: 42 }, { value: 62.5 }, { value: 100 }, { value: 150 }, { value: 0 }]);
  });

  it.each([
    ['a package with two dots', 'com.example', 'com_example'],
    ['a package with three dots', 'com.pellora.demo.gemminer', 'com_pellora_demo_gemminer'],
    ['a package without dots', 'localgame', 'localgame'],
  ])('reads %s under the key with underscores', async (_label, packageName, key) => {
    // Written before listening, so the stored value is the first event, with no 0 ahead of it.
    backend.database.set(`progress/${uid}/apps/${key}/task_a/progress`, 35);
    expect(await record(packageName, 'task_a').waitFor(1)).toEqual([{ value: 35 }]);
  });

  it('keeps the tasks of one game apart', async () => {
    backend.database.set(`progress/${uid}/apps/com_example/one/progress`, 20);
    backend.database.set(`progress/${uid}/apps/com_example/two/progress`, 80);
    expect(await record('com.example', 'two').waitFor(1)).toEqual([{ value: 80 }]);
  });

  it.each([
    ['text', '50'],
    ['a boolean', true],
    ['an object', { percent: 50 }],
  ])('turns a progress of %s into an error event and goes on with the next number', async (_label, bad) => {
    const path = `progress/${uid}/apps/com_example/task/progress`;
    backend.database.set(path, bad);
    const progress = record('com.example', 'task');
    // The error must have arrived before the next write; otherwise the stream could start with 10
    // and never meet the bad value.
    await progress.waitFor(1);
    backend.database.set(path, 10);
    expect(await progress.waitFor(2)).toEqual([{ error: 'ProgressTypeError' }, { value: 10 }]);
  });

  it("is an error event for another user's progress, which the rules keep private", async () => {
    // `record` always listens for the signed-in user, so this recorder is built by hand and added
    // to the list for cancelling.
    const events = new StreamRecorder(new ProgressDao('somebody-else').getTaskProgress('com.example', 'task'));
    recorders.push(events);
    const [event] = await events.waitFor(1);
    expect(event).toEqual({ error: expect.stringMatching(/Error/) });
  });
});
