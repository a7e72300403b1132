/*
 * Exercises reading and replacing a running backend's rules, over plain REST calls and through the
 * Admin SDK. Rules go in by PUT and are read back by GET as text, while writes from a signed-in
 * client show which rules are in force. Refused calls are followed by an owner read, which shows
 * that the old text survived.
 */
import { getDatabase } from 'firebase-admin/database';
import { ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { adminClient } from '../../testing/admin_sdk.js';
import { startTestBackend } from '../../testing/test_backend.js';
import { openRules, rest } from '../test_support.js';
import { databaseTestSession } from '../database_test_session.js';

const session = databaseTestSession({ listenerUid: 'alice' });

const RULES_URL = '/.settings/rules';
const owner = { headers: { authorization: 'Bearer owner' } };
/**
 * The comment inside matters: comparing the text read back with this string fails if the backend
 * re-serialises the rules instead of keeping them as given. With no `.write` anywhere, every
 * client write is refused.
 */
const readOnly = `{
  // Everyone signed in reads; nobody writes.
  "rules": { ".read": "auth != null" }
}`;

describe('the rules of a running backend', () => {
  it('are read and replaced with the emulator credential, and the next request goes by the new ones', async () => {
    expect((await rest(session.harness.urls.app, 'GET', RULES_URL, owner)).text).toBe(openRules.text);
    await set(ref(session.listener.db, 'notes/a'), 'allowed');

    const replaced = await rest(session.harness.urls.app, 'PUT', RULES_URL, { ...owner, rawBody: readOnly });
    expect([replaced.status, replaced.json]).toEqual([200, { status: 'ok' }]);
    expect((await rest(session.harness.urls.app, 'GET', RULES_URL, owner)).text).toBe(readOnly);
    await expect(set(ref(session.listener.db, 'notes/a'), 'refused')).rejects.toThrow(/PERMISSION_DENIED/);
    // Reads the stored value directly from the database, so a refused write that still changed
    // data would be caught.
    expect(session.harness.database.get('notes/a')).toBe('allowed');

    // Passes the credential as a query parameter this time, covering the other form `accessOf`
    // takes.
    await rest(session.harness.urls.app, 'PUT', RULES_URL, { query: { access_token: 'owner' }, rawBody: openRules.text });
    await set(ref(session.listener.db, 'notes/a'), 'allowed again');
  });

  it('are kept when the new text has a fault, which is answered with where it is', async () => {
    // The expression stops after `===` on the third line of the text, hence the `:3:` expected
    // below; the column may be any number.
    const broken = '{\n  "rules": {\n    ".read": "auth.uid ==="\n  }\n}';
    const reply = await rest(session.harness.urls.app, 'PUT', RULES_URL, { ...owner, rawBody: broken });
    expect(reply.status).toBe(400);
    expect((reply.json as { error: string }).error).toMatch(/^\.settings\/rules\.json:3:\d+: /);
    expect((await rest(session.harness.urls.app, 'GET', RULES_URL, owner)).text).toBe(openRules.text);
  });

  // Vitest builds this table before any test runs, so TOKEN and ORIGIN are markers that the test
  // body replaces with the session's values.
  const strangers: Array<[string, { query?: Record<string, string>; headers?: Record<string, string> }]> = [
    ['a signed-out caller', {}],
    ['a user', { query: { auth: 'TOKEN' } }],
    ['a browser page with the emulator credential', { headers: { authorization: 'Bearer owner', origin: 'ORIGIN' } }],
  ];

  it.each(strangers)('are neither read nor replaced by %s', async (_name, options) => {
    const fill = (values: Record<string, string> = {}) =>
      Object.fromEntries(Object.entries(values).map(([key, value]) => [key, value.replace('TOKEN', session.token).replace('ORIGIN', session.harness.urls.app)]));
    const as = { query: fill(options.query), headers: fill(options.headers) };
    const read = await rest(session.harness.urls.app, 'GET', RULES_URL, as);
    const write = await rest(session.harness.urls.app, 'PUT', RULES_URL, { ...as, rawBody: readOnly });
    // The first two callers get non-admin access and fail the admin check; the third is refused
    // earlier, in `accessOf`, though its origin is the backend's own URL.
    expect([read.status, write.status]).toEqual([401, 401]);
    expect(read.text).not.toContain('rules');
    expect((await rest(session.harness.urls.app, 'GET', RULES_URL, owner)).text).toBe(openRules.text);
  });
});

describe('the Admin SDK', () => {
  it('reads and replaces the rules as on Firebase’s emulator', async () => {
    const backend = await startTestBackend();
    // The rules calls go with the app's credential; on emulators that is the emulator credential, as Firebase's tools give it.
    const admin = adminClient(backend, { credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) } });
    try {
      const db = getDatabase(admin.app);
      const before = await db.getRules();
      // Compares with the text the server holds, so the test doesn't depend on which rules the
      // backend starts with.
      expect(before).toBe(backend.services.database.rulesText);
      await db.setRules(readOnly);
      expect(await db.getRules()).toBe(readOnly);
      await db.setRules(before);
      expect(backend.services.database.rulesText).toBe(before);
    } finally {
      await admin.close();
      await backend.close();
    }
  });
});
