/*
 * Runs the update check against an in-process backend: a test writes the update node, pretends
 * some build number is installed, and asks a new `UpdateCheckerService` for the outcome. The reads
 * go through the app's own database client, signed in as a guest, so refused reads can be tested
 * as well. Backend, sign-in and package info are shared by the tests, so each writes the node it
 * depends on.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { buildPackageInfo, packageInfo } from '../platform/package_info';
import { UpdateCheckerService } from './update_checker_service';

// Before the imports above are loaded: they read the configuration that points at this backend.
const backend = await vi.hoisted(async () => (await import('../testing/app_backend')).startAppBackend());

const NODE = 'admin/critical_updates/android';
const UPDATE = { version_name: '2.0.0', update_url: 'https://play.google.com/store/apps/details?id=com.pellora.app' };

await backend.signInAsNewGuest();
afterAll(() => backend.close());
// The replaced package info outlives the test that set it, so a build number must not carry over
// into the next one.
afterEach(() => packageInfo.restore());

function installBuild(buildNumber: string): void {
  packageInfo.use({ ...buildPackageInfo(), buildNumber });
}

describe('UpdateCheckerService.getUpdate', () => {
  // The last column holds the notes expected: undefined means no update at all, an empty list an
  // update without notes. In the last row 9 is below 10, so the update is due; compared as text,
  // "9" would sort after "10" and hide it.
  it.each<[string, unknown, string, string[] | undefined]>([
    ['no update node', null, '5', undefined],
    ['a node without version code', { notes: ['x'] }, '5', undefined],
    ['the switched-off node', { version_code: 0, ...UPDATE }, '1', undefined],
    ['an installed build equal to the version code', { version_code: 5, ...UPDATE }, '5', undefined],
    ['an installed build above it', { version_code: 5, ...UPDATE }, '12', undefined],
    ['an installed build one below, without notes', { version_code: 5, ...UPDATE }, '4', []],
    ['an installed build one below, with notes', { version_code: 5, ...UPDATE, notes: ['Faster surveys', 'Bug fixes'] }, '4', ['Faster surveys', 'Bug fixes']],
    ['a build number compared as a number, not as text', { version_code: 10, ...UPDATE }, '9', []],
  ])('with %s', async (_label, node, build, notes) => {
    backend.database.set(NODE, node);
    installBuild(build);
    const update = await new UpdateCheckerService().getUpdate();
    if (notes === undefined) expect(update).toBeUndefined();
    else expect(update).toEqual(expect.objectContaining({ notes, versionCode: node && (node as { version_code: number }).version_code, ...{ versionName: '2.0.0', updateUrl: UPDATE.update_url } }));
  });

  it('takes the outcome of the check started ahead, once; the next check asks again', async () => {
    // Spied on the prototype because `checkAhead` makes an instance of its own; the real check
    // still runs.
    const checks = vi.spyOn(UpdateCheckerService.prototype as unknown as { _check(): Promise<unknown> }, '_check');
    try {
      backend.database.set(NODE, { version_code: 5, ...UPDATE });
      installBuild('4');
      UpdateCheckerService.checkAhead();
      expect(await new UpdateCheckerService().getUpdate()).toEqual(expect.objectContaining({ versionCode: 5 }));
      expect(checks).toHaveBeenCalledTimes(1);
      // With the node gone, an outcome kept from before would still say 5, so undefined shows that
      // the database was read again.
      backend.database.set(NODE, null);
      expect(await new UpdateCheckerService().getUpdate()).toBeUndefined();
      expect(checks).toHaveBeenCalledTimes(2);
    } finally {
      checks.mockRestore();
    }
  });

  // A bad version code fails before the build is looked at. The last two rows need build 4, below
  // 5: only a due update has its name and address read.
  it.each<[string, unknown, string, RegExp]>([
    ['a version code stored as text', { version_code: '5', ...UPDATE }, '4', /version_code must be a whole number/],
    ['a fractional version code', { version_code: 4.5, ...UPDATE }, '4', /version_code must be a whole number/],
    ['a build number that is not decimal', { version_code: 5, ...UPDATE }, '4b', /build number must be a whole number/],
    ['a due update without version name', { version_code: 5, update_url: UPDATE.update_url }, '4', /version_name must be a text/],
    ['a due update without address', { version_code: 5, version_name: '2.0.0' }, '4', /update_url must be a text/],
  ])('fails with %s', async (_label, node, build, message) => {
    backend.database.set(NODE, node);
    installBuild(build);
    await expect(new UpdateCheckerService().getUpdate()).rejects.toThrow(message);
  });

  it('fails when the database refuses the read', async () => {
    // No build is installed here, since the refused read of the version code comes first.
    backend.database.set(NODE, { version_code: 5, ...UPDATE });
    await backend.signOut();
    await expect(new UpdateCheckerService().getUpdate()).rejects.toThrow(/permission/i);
    await backend.signInAsNewGuest();
  });
});
