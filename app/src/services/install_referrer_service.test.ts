import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalUser } from '../data/local_user';
import { installReferrer, LandingUrlInstallReferrer } from '../platform/install_referrer';
import { Prefs } from '../utils/prefs';
import { INSTALL_REFERRER_DETAILS_ASSOCIATED, INSTALL_REFERRER_DETAILS_REPORTED, InstallReferrerService } from './install_referrer_service';

// Before the imports above are loaded: they read the configuration that points at this backend.
const backend = await vi.hoisted(async () => (await import('../testing/app_backend')).startAppBackend());
afterAll(() => backend.close());

interface DeviceRecord {
  details: { referrerUrl: string | null; referrerClickTime: number | null; appInstallTime: number | null; error: string | null } | null;
  associations: Array<{ userId: string }>;
}

async function device(localId: string): Promise<DeviceRecord> {
  const response = await fetch(`${backend.urls.app}/console/api/install-sources/devices/${localId}`, { headers: { authorization: 'Bearer test-console-password' } });
  return (await response.json()) as DeviceRecord;
}

const LOADED_AT = Date.UTC(2026, 0, 2, 3, 4, 5, 678);

function landingAt(address: string): void {
  installReferrer.use(new LandingUrlInstallReferrer(new URL(address), LOADED_AT));
}

// Every test is a fresh installation: no flags, no device-local id.
beforeEach(() => backend.preferences.clear());
afterEach(() => installReferrer.restore());

describe('InstallReferrerService.reportReferrerDetails', () => {
  it("sends the landing address's referrer with the device id and the load time, once per installation", async () => {
    landingAt('https://pellora.example/?referrer=utm_source%3Dads%26utm_medium%3Dcpc');
    await new InstallReferrerService().reportReferrerDetails();
    const localId = await new LocalUser().getId();
    const seconds = Math.floor(LOADED_AT / 1000);
    expect((await device(localId)).details).toEqual(expect.objectContaining({ referrerUrl: 'utm_source=ads&utm_medium=cpc', referrerClickTime: seconds, appInstallTime: seconds, error: null }));
    expect(await new Prefs().getBool(INSTALL_REFERRER_DETAILS_REPORTED)).toBe(true);

    // A later start sends nothing more, whatever it was opened with.
    landingAt('https://pellora.example/?referrer=utm_source%3Dlater');
    await new InstallReferrerService().reportReferrerDetails();
    expect((await device(localId)).details?.referrerUrl).toBe('utm_source=ads&utm_medium=cpc');
  });

  it.each([
    { name: 'no referrer parameter', address: 'https://pellora.example/' },
    { name: 'an empty referrer', address: 'https://pellora.example/?referrer=' },
  ])('reports the error in place of the referrer for $name, and sets the flag', async ({ address }) => {
    landingAt(address);
    await new InstallReferrerService().reportReferrerDetails();
    const record = await device(await new LocalUser().getId());
    expect(record.details).toEqual(expect.objectContaining({ referrerUrl: null, referrerClickTime: null, appInstallTime: null, error: 'install referrer unavailable' }));
    expect(await new Prefs().getBool(INSTALL_REFERRER_DETAILS_REPORTED)).toBe(true);
  });
});

describe('InstallReferrerService.associateReferrerDetails', () => {
  it("joins the device to the signed-in user with the user's token, once per installation", async () => {
    const uid = await backend.signInAsNewGuest();
    await new InstallReferrerService().associateReferrerDetails(uid);
    const localId = await new LocalUser().getId();
    expect((await device(localId)).associations).toEqual([expect.objectContaining({ userId: uid })]);
    expect(await new Prefs().getBool(INSTALL_REFERRER_DETAILS_ASSOCIATED)).toBe(true);

    // Another user on the same installation sends nothing.
    const next = await backend.signInAsNewGuest();
    await new InstallReferrerService().associateReferrerDetails(next);
    expect((await device(localId)).associations.map((association) => association.userId)).toEqual([uid]);
  });

  it('does not send, and keeps trying later, for a user who is not the one signed in', async () => {
    await backend.signInAsNewGuest();
    await expect(new InstallReferrerService().associateReferrerDetails('somebody-else')).rejects.toThrow(/not the signed-in user/);
    expect(await new Prefs().getBool(INSTALL_REFERRER_DETAILS_ASSOCIATED)).toBeUndefined();
    expect((await device(await new LocalUser().getId())).associations).toEqual([]);
  });

  it('does not wait for the report: the association may reach the backend first', async () => {
    const uid = await backend.signInAsNewGuest();
    await new InstallReferrerService().associateReferrerDetails(uid);
    const record = await device(await new LocalUser().getId());
    expect(record.details).toBeNull();
    expect(record.associations).toHaveLength(1);
  });
});
