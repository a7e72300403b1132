/*
 * Opens invitation links in a browser and follows the inviter's uid from the link into the page's
 * stored preference, on to `/reportReferrer`, and into the `referrals/<uid>/referees` node. A test
 * usually makes an inviter account, wraps its uid in a short link, opens that link signed in or
 * signed out, and then polls until the preference is gone. Waits for a response are set up before
 * the step that causes it, since an answer that comes earlier would be missed. The inviters'
 * database clients gather in one array and are closed after the last test.
 */
import type { Page } from '@playwright/test';
import { get, ref } from 'firebase/database';
import { signedInDatabase, type DatabaseClient } from '../backend/src/testing/database_client';
import type { SpawnedBackend } from '../backend/src/testing/spawn_backend';
import { TEST_CONSOLE_PASSWORD } from '../backend/src/testing/spawn_backend';
import { expect, test } from './helpers/fixtures';
import { newestUser } from './helpers/home_helpers';
import { createShortLink, homeScreen, operatorApi, signInScreen, storedPreference } from './helpers/sign_in_support';

const REFERRER_KEY = 'referrerUid';

/** An inviter: an account of its own, which may read who it referred. */
async function newInviter(backend: SpawnedBackend): Promise<DatabaseClient & { uid: string }> {
  const client = await signedInDatabase(backend);
  // The cast changes only the type and checks nothing at run time: a client without a uid would
  // make the read below go to `referrals/undefined/referees`.
  return client as DatabaseClient & { uid: string };
}

async function refereesOf(inviter: DatabaseClient & { uid: string }): Promise<Record<string, unknown> | null> {
  // One read, not a subscription, so callers first wait for a sign that the report was handled.
  // `val()` gives null when nobody has been credited, hence the `?? {}` before keys or values are
  // listed.
  return (await get(ref(inviter.db, `referrals/${inviter.uid}/referees`))).val() as Record<string, unknown> | null;
}

function invitation(backend: SpawnedBackend, uid: string): Promise<string> {
  // The uid is escaped so that it stays a single query value. The long address has to be wrapped
  // in a short link: opened directly it stores nothing, as the last group of tests checks.
  return createShortLink(backend, `${backend.urls.app}/?referredBy=${encodeURIComponent(uid)}`);
}

async function continueAsGuest(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continue as Guest' }).click();
  // Attached rather than visible, so a page lying over the home screen does not fail the wait.
  await expect(homeScreen(page)).toBeAttached();
}

test.describe('invitations', () => {
  const inviters: DatabaseClient[] = [];
  test.afterAll(async () => {
    await Promise.all(inviters.map((inviter) => inviter.close()));
  });

  test('an invitation opened while signed out is kept through sign-up, credited to the inviter and then forgotten', async ({ page, backend }) => {
    const inviter = await newInviter(backend);
    // Pushed right after creation, so the connection is closed even when a later expectation
    // fails.
    inviters.push(inviter);
    await page.goto(await invitation(backend, inviter.uid));
    await expect(signInScreen(page)).toBeVisible();
    // The stored value carries an `s:` in front of the uid: `abc` is kept as `s:abc`.
    expect(await storedPreference(page, REFERRER_KEY)).toBe(`s:${inviter.uid}`);
    // The link leaves the address bar once read, so a reload does not open it again.
    expect(new URL(page.url()).searchParams.has('link')).toBe(false);

    await continueAsGuest(page);
    // The report goes on after the home screen appears, so the key is polled. Its disappearance is
    // taken as the sign that the report was handled, which is why one read of the referees is
    // enough afterwards.
    await expect.poll(() => storedPreference(page, REFERRER_KEY)).toBeNull();
    const referees = await refereesOf(inviter);
    // Comparing the whole list also proves that there is exactly one referee. The entry's key is
    // the new user's uid, which the next line takes out to look the user up.
    expect(Object.values(referees ?? {})).toEqual([{ reward_pending: true }]);
    const [referee] = Object.keys(referees!);
    const { user } = await operatorApi<{ user: { uid: string; providers: string[] } }>(backend, `users/${referee}`);
    expect(user.providers).toEqual(['anonymous']);

    // A reload reads the preference from storage again, so this shows that the key was removed
    // there and not only in the running app.
    await page.reload();
    await expect(homeScreen(page)).toBeAttached();
    expect(await storedPreference(page, REFERRER_KEY)).toBeNull();
  });

  test('an invitation opened while signed in is kept and reported in the same start', async ({ page, backend }) => {
    await page.goto(backend.urls.app);
    await continueAsGuest(page);
    const inviter = await newInviter(backend);
    inviters.push(inviter);
    // The predicate asks for a successful status too, so a failed report shows up as a timeout of
    // this wait.
    const reported = page.waitForResponse((response) => response.url().endsWith('/reportReferrer') && response.ok());
    await page.goto(await invitation(backend, inviter.uid));
    await expect(homeScreen(page)).toBeAttached();
    await reported;
    await expect.poll(() => storedPreference(page, REFERRER_KEY)).toBeNull();
    expect(Object.values((await refereesOf(inviter)) ?? {})).toEqual([{ reward_pending: true }]);
  });

  test('an inviter who is nobody is refused for good: the app forgets it and reports it no more', async ({ page, backend }) => {
    await page.goto(await invitation(backend, 'nobody-has-this-uid'));
    await expect(signInScreen(page)).toBeVisible();
    // The app keeps the uid without knowing whether it belongs to anyone; that comes out only when
    // the report is answered.
    expect(await storedPreference(page, REFERRER_KEY)).toBe('s:nobody-has-this-uid');
    const refused = page.waitForResponse((response) => response.url().endsWith('/reportReferrer'));
    await continueAsGuest(page);
    // A refusal is an answer with a reason, and it clears the key just as acceptance does. A
    // request that never gets through, as in the next test, leaves the key in place.
    expect(await (await refused).json()).toEqual({ result: { status: 'refused', referrerUid: 'nobody-has-this-uid', reason: 'unknown_referrer' } });
    await expect.poll(() => storedPreference(page, REFERRER_KEY)).toBeNull();

    const reports: string[] = [];
    // The listener is added after the refused report, so the array holds only what is sent from
    // the reload on.
    page.on('request', (request) => {
      if (request.url().endsWith('/reportReferrer')) reports.push(request.url());
    });
    await page.reload();
    await expect(homeScreen(page)).toBeAttached();
    expect(reports).toEqual([]);
  });

  test('a report that fails on the way keeps the inviter, and the next start reports it', async ({ page, backend }) => {
    const inviter = await newInviter(backend);
    inviters.push(inviter);
    await page.goto(await invitation(backend, inviter.uid));
    await expect(signInScreen(page)).toBeVisible();
    // An aborted request yields no response, so the wait below listens for `requestfailed`
    // instead.
    await page.route('**/reportReferrer', (route) => route.abort('connectionfailed'));
    const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/reportReferrer'));
    await continueAsGuest(page);
    await failed;
    expect(await storedPreference(page, REFERRER_KEY)).toBe(`s:${inviter.uid}`);
    expect(await refereesOf(inviter)).toBeNull();

    // The block has to be lifted before the reload, or the report of the next start would be cut
    // off as well.
    await page.unroute('**/reportReferrer');
    const reported = page.waitForResponse((response) => response.url().endsWith('/reportReferrer'));
    await page.reload();
    expect((await reported).ok()).toBe(true);
    await expect.poll(() => storedPreference(page, REFERRER_KEY)).toBeNull();
    expect(Object.values((await refereesOf(inviter)) ?? {})).toEqual([{ reward_pending: true }]);
  });

  test('a second inviter of a user who has one is refused for good and forgotten; the first stays', async ({ page, backend }) => {
    const [first, second] = [await newInviter(backend), await newInviter(backend)];
    inviters.push(first, second);
    await page.goto(backend.urls.app);
    await continueAsGuest(page);
    // The inviters are accounts too. They were made before the guest signed in, so the newest user
    // at this point is the guest.
    const user = (await newestUser(backend)).uid;
    const accepted = page.waitForResponse((response) => response.url().endsWith('/reportReferrer'));
    await page.goto(await invitation(backend, first.uid));
    expect(await (await accepted).json()).toEqual({ result: { status: 'accepted', referrerUid: first.uid } });
    // The key must be gone before the second link is opened, so that the null polled at the end
    // belongs to the second inviter.
    await expect.poll(() => storedPreference(page, REFERRER_KEY)).toBeNull();

    const refused = page.waitForResponse((response) => response.url().endsWith('/reportReferrer'));
    await page.goto(await invitation(backend, second.uid));
    expect(await (await refused).json()).toEqual({ result: { status: 'refused', referrerUid: second.uid, reason: 'other_referrer' } });
    await expect.poll(() => storedPreference(page, REFERRER_KEY)).toBeNull();
    expect(await refereesOf(second)).toBeNull();
    expect(Object.keys((await refereesOf(first)) ?? {})).toEqual([user]);
  });

  test('a launch whose inviter cannot be stored counts as a launch without a link and is reported as a non-fatal crash', async ({ page, backend }) => {
    // Taken before the page opens, to limit the crash query to this launch.
    const since = Date.now();
    // An init script runs before the page's own scripts, so the replacement is in place when the
    // app first stores something. Only the inviter's key throws; other writes pass through, with
    // `call(this, …)` because the native method needs its storage object.
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'CapacitorStorage.referrerUid') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await page.goto(await invitation(backend, 'inviter-of-a-full-device'));
    await expect(signInScreen(page)).toBeVisible();
    expect(await storedPreference(page, REFERRER_KEY)).toBeNull();
    type Crash = { error: string; fatal: boolean };
    const crashes = async () => {
      const response = await fetch(`${backend.urls.app}/collector/crashes?since=${since}`, { headers: { authorization: `Bearer ${TEST_CONSOLE_PASSWORD}` } });
      return ((await response.json()) as { crashes: Crash[] }).crashes;
    };
    // The list must hold this one entry and nothing else. Its text is the exception's name and
    // message joined by a colon.
    await expect.poll(crashes).toEqual([expect.objectContaining({ error: 'QuotaExceededError: The quota has been exceeded.', fatal: false })]);
    // Signing in must still work after the failed write.
    await continueAsGuest(page);
  });

  test.describe('a launch link that is no invitation stores nothing', () => {
    // The addresses are functions because the backend is only at hand inside a test. In the second
    // case the decoded `link` does contain `referredBy=x`, so its scheme is what has to keep it
    // out; in the third, `referredBy` sits on the app's own address and there is no `link`
    // parameter.
    for (const { name, address } of [
      { name: 'a short link without referredBy', address: async (backend: SpawnedBackend) => createShortLink(backend, `${backend.urls.app}/?utm_source=poster`) },
      { name: 'a launch address whose link is not http(s)', address: async (backend: SpawnedBackend) => `${backend.urls.app}/?link=${encodeURIComponent('javascript:alert(1)//?referredBy=x')}` },
      { name: 'the long invitation address opened directly', address: async (backend: SpawnedBackend) => `${backend.urls.app}/?referredBy=someone` },
    ]) {
      test(name, async ({ page, backend }) => {
        await page.goto(await address(backend));
        await expect(signInScreen(page)).toBeVisible();
        expect(await storedPreference(page, REFERRER_KEY)).toBeNull();
      });
    }
  });
});
