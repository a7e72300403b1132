/*
 * Checks that the flash after a console form tells whether the app got the message the form sent.
 * Each entry of `SENDS` prepares what its form needs and returns the path and fields to post. The
 * test runs every form for a guest with a registered device and for one without, then reads the
 * flash that follows the submit. Guests and devices are collected in `closers`, which are run
 * before the backend is closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend.js';
import { newGuest, type Guest } from '../testing/sdk_clients.js';
import { MessagingDevice, postAs } from '../web/surveys/survey_test_support.js';
import { flashAfter, signIn, submit, type ConsoleBrowser } from './console_test_support.js';
import { localWebHost } from '../testing/test_host.js';

/** Each console form that sends the app a message, with what it posts for a guest. */
const SENDS: Array<[string, (backend: TestBackend, guest: Guest) => Promise<[string, Record<string, string>]>]> = [
  ['a survey result', async (_backend, guest) => [`/console/users/${guest.uid}/survey-result`, { status: 'full', reward: '250', reason: '' }]],
  ['a custom data message', async (_backend, guest) => [`/console/users/${guest.uid}/data-message`, { entries: 'topic=survey_result\nstatus=mercy' }]],
  [
    'a survey settled by hand',
    async (backend, guest) => {
      // Settling needs an open attempt, so the guest first marks one the way the app does; its id
      // becomes part of the form's path.
      await postAs(localWebHost(backend), guest, '/android/app/mark_attempt.php', { user_id: guest.uid, survey_id: 'commuting' });
      const attempt = (await backend.services.surveys.store.openAttempt(guest.uid, 'commuting'))!;
      return [`/console/surveys/attempts/${attempt.id}/settle`, { status: 'full' }];
    },
  ],
];

describe('console: how a message to the app is reported', () => {
  let backend: TestBackend;
  let browser: ConsoleBrowser;
  const closers: Array<() => unknown> = [];

  beforeAll(async () => {
    backend = await startTestBackend();
    browser = await signIn(backend.urls.app);
  });
  afterAll(async () => {
    for (const close of closers) await close();
    await backend.close();
  });

  // Three forms, each with and without a device, make six cases.
  it.each(SENDS.flatMap(([name, form]) => [[name, form, true] as const, [name, form, false] as const]))(
    '%s is shown as a success when the app received it, as a warning when nobody did (received: %s)',
    async (_name, form, received) => {
      // A new guest for each case, so a device registered by an earlier case can't receive this
      // one's message.
      const guest = await newGuest(backend);
      closers.push(() => guest.client.close());
      if (received) {
        // Must be registered before the form is submitted, or the message would find no
        // connection.
        const device = await MessagingDevice.register(backend, guest.uid);
        closers.push(() => device.close());
      }
      const [path, fields] = await form(backend, guest);
      const flash = await flashAfter(browser, await submit(browser, path, fields));
      expect(flash).toEqual(received ? { kind: 'success', text: expect.stringMatching(/received/) } : { kind: 'warning', text: expect.stringMatching(/no live connection/) });
    },
  );
});
