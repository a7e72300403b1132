/*
 * Runs credits, debits and the ledger comparison through the JSON API, the console forms and the
 * Firebase client against one backend. The tests share that backend and its database, and keep
 * apart by creating their own guests, whose balance starts at 0. Sums over the user list therefore
 * have to be worked out from the list itself, because guests of earlier tests appear in it too.
 */
import { get, ref } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { databaseAs } from '../../testing/database_client.js';
import { sdkTestBackend } from '../../testing/sdk_test_backend.js';
import { callApi, flashAfter, openPage, signIn, submit } from '../console_test_support.js';

const { backend, guest } = await sdkTestBackend();
const db = () => backend.services.database;

const credit = (uid: string, body: Record<string, unknown>) => callApi(backend.urls.app, `users/${uid}/credit`, body);
/**
 * Reads the comparison for one user: the stored balance, the sum of the ledger entries and the
 * difference between them.
 */
const ledgerOf = async (uid: string) => ((await callApi(backend.urls.app, `users/${uid}`)).body.user as { ledger: unknown }).ledger;

describe('console: coins and the ledger check', () => {
  it('credits and debits as entries of the ledger, which the user cannot read', async () => {
    const { uid } = await guest();
    await credit(uid, { amount: 300, actionId: 'first-credit' });
    // No action id is sent here, so the backend makes one and returns it. The balance is then 300
    // - 120 = 180.
    const { body } = await credit(uid, { amount: -120 });
    expect(body).toMatchObject({ balance: 180, actionId: expect.any(String) });
    expect(await ledgerOf(uid)).toEqual({ uid, balance: 180, ledger: 180, difference: 0 });
    const { adjustments } = (await callApi(backend.urls.app, `users/${uid}/earnings`)).body.earnings as { adjustments: Array<{ actionId: string; amount: number }> };
    // Both sides are sorted because the generated id may fall before or after 'first-credit'; the
    // test is about which entries exist, not their order.
    expect(adjustments.map(({ actionId, amount }) => [actionId, amount]).sort()).toEqual([[body.actionId, -120], ['first-credit', 300]].sort());

    const own = await databaseAs(backend, uid);
    expect((await get(ref(own.db, `users/${uid}/balance`))).val()).toBe(180);
    expect((await get(ref(own.db, `earnings_details/${uid}`))).val()).toBeNull();
    // The adjustments lie under a path the user may not read, so the client rejects. The earnings
    // path above is readable and simply holds nothing, which resolves to null.
    await expect(get(ref(own.db, `server/ledger/adjustments/${uid}`))).rejects.toThrow(/permission/i);
    await own.close();
  });

  it.each([
    ['the same action id twice through the API', { actionId: 'again-1' }, 409],
    ['an action id that is no plain name', { actionId: 'a/b' }, 400],
  ])('refuses %s, crediting at most once', async (_name, extra, status) => {
    const { uid } = await guest();
    // The duplicate case needs a first credit that succeeds. The malformed id has to fail on its
    // first use, so its balance stays at 0 instead of 50.
    if (status === 409) expect((await credit(uid, { amount: 50, ...extra })).status).toBe(200);
    const again = await credit(uid, { amount: 50, ...extra });
    expect(again.status).toBe(status);
    expect(db().get(`users/${uid}/balance`)).toBe(status === 409 ? 50 : 0);
  });

  it('credits a form sent twice once, and says so the second time', async () => {
    const { uid } = await guest();
    const browser = await signIn(backend.urls.app);
    const page = await (await openPage(browser, `/console/users/${uid}`)).text();
    // The s flag lets the lazy match run over line breaks from the credit form's opening tag to
    // its action id field; group 1 captures the id.
    const form = /<form method="post" action="\/console\/users\/[^"]+\/credit"[^>]*>.*?name="actionId" value="([^"]+)"/s.exec(page);
    expect(form).not.toBeNull();
    // Both submissions reuse the id taken from a single page load, which is what a double click or
    // a resent form looks like to the server.
    const fields = { actionId: form![1]!, amount: '75' };
    expect(await flashAfter(browser, await submit(browser, `/console/users/${uid}/credit`, fields))).toEqual({
      kind: 'success',
      text: 'Credited 75 coins; the balance is now 75.',
    });
    expect(await flashAfter(browser, await submit(browser, `/console/users/${uid}/credit`, fields))).toEqual({ kind: 'error', text: 'This action was carried out already.' });
    expect(db().get(`users/${uid}/balance`)).toBe(75);
  });

  it('shows each balance beside its ledger, a difference in amber, and one total', async () => {
    const [matching, drifted] = [await guest(), await guest()];
    await credit(matching.uid, { amount: 40 });
    // Settling a survey moves balance and ledger together by 250. The direct increment that
    // follows touches the balance alone, giving 280 against 250 and a difference of 30.
    await backend.services.ledger.settleSurvey({ uid: drifted.uid, attemptId: 'drift-attempt', reward: 250 });
    // Coins that reached the balance without an entry, as an older console credit left them.
    db().increment(`users/${drifted.uid}/balance`, 30);

    expect(await ledgerOf(drifted.uid)).toEqual({ uid: drifted.uid, balance: 280, ledger: 250, difference: 30 });
    const { users, total } = (await callApi(backend.urls.app, 'ledger')).body as { users: Array<{ uid: string; difference: number }>; total: Record<string, number> };
    expect(users.find((user) => user.uid === matching.uid)?.difference).toBe(0);
    // The expected totals are summed from the returned users, so the check holds however many
    // guests the other tests have left behind.
    expect(total).toEqual({
      balance: users.reduce((sum, user) => sum + (user as unknown as { balance: number }).balance, 0),
      ledger: users.reduce((sum, user) => sum + (user as unknown as { ledger: number }).ledger, 0),
      difference: users.reduce((sum, user) => sum + user.difference, 0),
      usersWithDifference: users.filter((user) => user.difference !== 0).length,
    });
    // Guards against an empty comparison: with no drifted user in the list, the sums above could
    // agree as zeros.
    expect(total.usersWithDifference).toBeGreaterThanOrEqual(1);

    const browser = await signIn(backend.urls.app);
    const list = await (await openPage(browser, '/console/users')).text();
    expect(list).toContain('Ledger check');
    expect(list).toMatch(/<span class="chip chip-warning">\+30 without an entry<\/span>/);
    // The amber chip has to carry the same counts as the API answer, which ties the page and the
    // API to one calculation.
    expect(list).toMatch(new RegExp(`chip-warning">[^<]*${total.usersWithDifference} of ${users.length} users differ`));
    const page = await (await openPage(browser, `/console/users/${matching.uid}`)).text();
    expect(page).toMatch(/40 <span class="chip chip-ok">matches<\/span>/);
  });
});
