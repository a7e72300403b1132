import { afterAll, describe, expect, it, vi } from 'vitest';
import { GeolocationData } from '../data/geolocation_data';
import { geolocationDataFromResult, GeolocationService } from './geolocation_service';

// Before the imports above are loaded: they read the configuration that points at this backend.
const backend = await vi.hoisted(async () => (await import('../testing/app_backend')).startAppBackend());
afterAll(() => backend.close());

describe("the backend's answer", () => {
  it.each([
    { name: 'a country', data: { countryCode: 'FR' }, country: 'FR' },
    { name: 'a country with more keys', data: { countryCode: 'JP', city: 'Osaka', extra: 1 }, country: 'JP' },
    { name: 'a code the table does not know', data: { countryCode: 'gb' }, country: 'gb' },
  ])('makes a record of $name', ({ data, country }) => {
    expect(geolocationDataFromResult(data)).toEqual(new GeolocationData(country));
  });

  it.each([
    { name: 'a map without countryCode', data: { country: 'FR' } },
    { name: 'a numeric countryCode', data: { countryCode: 250 } },
    { name: 'a null countryCode', data: { countryCode: null } },
    { name: 'nothing', data: null },
    { name: 'a list', data: [{ countryCode: 'FR' }] },
    { name: 'a string', data: 'FR' },
  ])('fails for $name', ({ data }) => {
    expect(() => geolocationDataFromResult(data)).toThrow(TypeError);
  });
});

describe('GeolocationService', () => {
  it('fails to read the kept answer before any fetch', () => {
    expect(() => GeolocationService.instance.fetchedGeolocationData).toThrow(/no geolocation data/);
  });

  it('is one instance for the process', () => {
    expect(GeolocationService.instance).toBe(GeolocationService.instance);
  });

  it("asks the backend on every call and keeps only the home screen's fetch", async () => {
    const uid = await backend.signInAsNewGuest();
    const service = GeolocationService.instance;
    backend.overrides.set(uid, { countryCode: 'BR' });
    expect(await service.getGeolocationData()).toEqual(new GeolocationData('BR'));
    backend.overrides.set(uid, { countryCode: 'TH' });
    expect(await service.getGeolocationData()).toEqual(new GeolocationData('TH'));
    expect(() => service.fetchedGeolocationData).toThrow();
    await service.fetchGeolocationData();
    backend.overrides.set(uid, { countryCode: 'IN' });
    expect(await service.getGeolocationData()).toEqual(new GeolocationData('IN'));
    expect(service.fetchedGeolocationData).toEqual(new GeolocationData('TH'));
  });

  it("takes the answer fetched ahead for the user whose fetch it is, once; another user's fetch, or a second one, asks afresh", async () => {
    const uid = await backend.signInAsNewGuest();
    const service = GeolocationService.instance;
    const asks = vi.spyOn(service, 'getGeolocationData');
    try {
      backend.overrides.set(uid, { countryCode: 'KE' });
      service.fetchAhead(uid);
      await service.fetchGeolocationData(uid);
      expect(asks).toHaveBeenCalledTimes(1);
      expect(service.fetchedGeolocationData).toEqual(new GeolocationData('KE'));
      backend.overrides.set(uid, { countryCode: 'PE' });
      await service.fetchGeolocationData(uid);
      expect(asks).toHaveBeenCalledTimes(2);
      expect(service.fetchedGeolocationData).toEqual(new GeolocationData('PE'));

      service.fetchAhead('someone-else');
      await service.fetchGeolocationData(uid);
      expect(asks).toHaveBeenCalledTimes(4);
      // The other user's answer is not taken by a later fetch either.
      await service.fetchGeolocationData(uid);
      expect(asks).toHaveBeenCalledTimes(5);
    } finally {
      asks.mockRestore();
    }
  });

  it('answers the default country to nobody signed in', async () => {
    await backend.signOut();
    expect(await GeolocationService.instance.getGeolocationData()).toEqual(new GeolocationData('US'));
  });
});
