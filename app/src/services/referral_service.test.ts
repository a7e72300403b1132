import { afterAll, describe, expect, it, vi } from 'vitest';
import { config } from '../values/config';
import { DeepLinksService } from './deep_links_service';
import { getGamesApp } from './firebase';
import { ReferralService } from './referral_service';

// Before the imports above are loaded: they read the configuration that points at this backend.
const backend = await vi.hoisted(async () => (await import('../testing/app_backend')).startAppBackend());
afterAll(() => backend.close());

const operator = { authorization: 'Bearer test-console-password' };

interface StoredLink {
  shortLink: string;
  namespace: string;
  link: string;
  packageName: string;
  analytics: Record<string, string> | null;
}

async function storedLink(shortLink: URL): Promise<StoredLink | undefined> {
  const { links } = (await (await fetch(`${backend.urls.app}/console/api/links`, { headers: operator })).json()) as { links: StoredLink[] };
  return links.find((link) => link.shortLink === shortLink.href);
}

describe('ReferralService.getReferrerUidFromDeepLink', () => {
  const service = new ReferralService(new DeepLinksService());
  it.each([
    { link: 'https://pellora.example/?referredBy=abc123', uid: 'abc123' },
    { link: 'https://pellora.example/?utm_source=x&referredBy=abc123&b=2', uid: 'abc123' },
    { link: 'https://pellora.example/?referredBy=a%2Fb%20c', uid: 'a/b c' },
    { link: 'https://pellora.example/?referredBy=first&referredBy=second', uid: 'first' },
    { link: 'https://pellora.example/?token=abc', uid: undefined },
    { link: 'https://pellora.example/', uid: undefined },
    { link: 'https://pellora.example/?referredby=abc', uid: undefined },
    { link: 'https://pellora.example/?referredBy=', uid: undefined },
    { link: 'https://pellora.example/#referredBy=abc', uid: undefined },
  ])('reads $uid from $link', ({ link, uid }) => {
    expect(service.getReferrerUidFromDeepLink(new URL(link))).toBe(uid);
  });
});

describe('referral links', () => {
  it("makes a short invitation link that opens the app with the inviter's link", async () => {
    const service = new ReferralService(new DeepLinksService());
    const shortLink = await service.createReferralLink('inviter-uid-1');
    expect(shortLink.href.startsWith(`${config.referralLinkPrefix}/`)).toBe(true);
    const opened = await fetch(shortLink, { redirect: 'manual' });
    expect(opened.status).toBe(302);
    const target = new URL(new URL(opened.headers.get('location')!, shortLink).searchParams.get('link')!);
    expect(target.href).toBe(`${config.referralLinkBase}inviter-uid-1`);
    expect(service.getReferrerUidFromDeepLink(target)).toBe('inviter-uid-1');
    expect(await storedLink(shortLink)).toMatchObject({
      namespace: 'pellora-local',
      packageName: config.packageName,
      analytics: { utmMedium: 'Pellora Android', utmSource: 'Referral Program' },
    });
  });

  it("builds a game link in the Games app's namespace, without campaign parameters", async () => {
    const games = new DeepLinksService({ firebaseApp: getGamesApp() });
    const target = `${config.gameLinkBase}token-1`;
    const shortLink = await games.createDeepLink(target, 'com.pellora.demo.bubblepop', config.gameLinkPrefix);
    expect(shortLink.href.startsWith(`${config.gameLinkPrefix}/`)).toBe(true);
    expect(await storedLink(shortLink)).toMatchObject({ namespace: 'pellora-games-local', link: target, analytics: null });
  });

  it('passes a refusal of the link service on to the caller', async () => {
    const service = new DeepLinksService();
    await expect(service.createDeepLink('javascript:alert(1)', 'com.pellora.app', config.referralLinkPrefix)).rejects.toThrow(/http\(s\)/);
    await expect(service.createDeepLink('https://pellora.example/', 'com.pellora.app', `${backend.urls.app}/elsewhere`)).rejects.toThrow(/link domain/);
  });
});

describe('ReferralService.reportReferrer', () => {
  const service = new ReferralService(new DeepLinksService());

  it('yields true once the backend has decided for good, accepted or refused, and false on a failure that may pass', async () => {
    const inviter = await backend.signInAsNewGuest();
    const other = await backend.signInAsNewGuest();
    const invited = await backend.signInAsNewGuest();
    expect(await service.reportReferrer(inviter)).toBe(true);
    expect(backend.database.get(`referrals/${inviter}/referees/${invited}`)).toEqual({ reward_pending: true });
    expect(await service.reportReferrer(inviter)).toBe(true);
    // A second inviter, the user's own uid and a uid that is nobody's never succeed: nothing is kept to send again.
    expect(await service.reportReferrer(other)).toBe(true);
    expect(await service.reportReferrer(invited)).toBe(true);
    expect(await service.reportReferrer('no-such-user')).toBe(true);
    expect(backend.database.get(`referrals/${other}`)).toBeNull();
    await backend.signOut();
    expect(await service.reportReferrer(inviter)).toBe(false);
  });
});
